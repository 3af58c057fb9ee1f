/*
 * Runs the command-line scripts as child processes and judges them by exit status, stdout, stderr
 * and what they leave on disk. Most tests go through `run`, which blocks until the child has
 * exited and sets DATABASE_URL itself, so a setting in the developer's shell does not leak in.
 * Catalogues are prepared either by the command itself or by calling `importCatalogue` in this
 * process. Some scripts are named by paths relative to the working directory, so the tests have to
 * start from the folder that holds `server` and `scripts`.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { importCatalogue } from '../src/index.js';
import { testCluster } from './support/postgres.js';
import { temporaryFolder } from './support/server.js';
import { CATALOG_COMMAND, entry, writeSource } from './catalogue_sources.js';

/** @param {string[]} args */
const run = (...args) =>
  spawnSync(process.execPath, [CATALOG_COMMAND, ...args], {
    encoding: 'utf8',
    env: { ...process.env, DATABASE_URL: '' },
  });

describe('the catalog command as a tool', () => {
  it('explains itself and each command with --help', () => {
    const whole = run('--help');
    assert.equal(whole.status, 0, whole.stderr);
    for (const command of ['import', 'rollback', 'demo', 'ads', 'list', 'export']) {
      // The `m` flag lets `^` match at any line start, so each command needs its own row in the
      // usage text; a mention inside a sentence would not pass.
      assert.match(whole.stdout, new RegExp(`^  ${command} `, 'm'));
      const one = run(command, '--help');
      assert.equal(one.status, 0, one.stderr);
      assert.match(one.stdout, new RegExp(`^usage: catalog ${command}`));
      assert.equal(one.stderr, '');
    }
  });

  it('every entry point refuses an older Node with what to run instead, before the addon loads', () => {
    // The addon itself would take such a process down with a segmentation fault.
    const olderNode = `data:text/javascript,Object.defineProperty(process.versions, 'node', { value: '20.19.0' })`;
    // Relative to the `server` folder, because the URL below is built one level up from this test;
    // `../scripts/start.mjs` therefore ends up beside `server`.
    const entryPoints = [
      'bin/catalog.js',
      'bin/serve.js',
      'bin/serve_cluster.js',
      '../scripts/start.mjs',
    ];
    for (const file of entryPoints) {
      const script = fileURLToPath(new URL(`../${file}`, import.meta.url));
      // `--import` evaluates the data module before the script, so the changed version is in place
      // when the script looks at it. Passing `--help`, which otherwise exits 0, shows that the
      // version check comes before the arguments are handled.
      const result = spawnSync(process.execPath, ['--import', olderNode, script, '--help'], {
        encoding: 'utf8',
      });
      assert.equal(result.status, 1, file);
      assert.match(result.stderr, /^This needs Node 24 or later; this is Node 20\.19\.0\. /, file);
      assert.equal(result.stdout, '', file);
    }
  });

  it('ends quietly when its output is closed early', async () => {
    const dataDir = temporaryFolder();
    const mods = Array.from({ length: 3000 }, (_, index) => entry({ name: `Mod ${index}` }));
    await importCatalogue(dataDir, writeSource(mods));
    // `spawn` rather than `run`: `spawnSync` gathers the output until the child exits, so the pipe
    // could not be closed halfway.
    const child = spawn(process.execPath, [CATALOG_COMMAND, 'list', '--data', dataDir]);
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.stdout.once('data', () => child.stdout.destroy());
    // `close` comes after the exit and after the output streams have ended, so `stderr` is
    // complete when it is compared. A child killed by a signal gives a null status, which fails
    // the check too.
    const status = await new Promise((resolve) => child.on('close', resolve));
    assert.equal(stderr, '');
    assert.equal(status, 0);
  });

  it('list and ads on a folder without a catalogue say so and create nothing', () => {
    const parent = temporaryFolder();
    const dataDir = join(parent, 'nothing-here');
    for (const args of [
      ['list'],
      ['ads', '--native', '4', '--interstitial', '2'],
      ['export', join(parent, 'out')],
    ]) {
      const result = run(...args, '--data', dataDir);
      assert.equal(result.status, 1, args.join(' '));
      assert.match(result.stderr, /nothing-here holds no catalogue/);
      // Both `withWriterLock` and `claimDataFolder` create a missing data folder, so the refusal
      // has to come before either of them.
      assert.equal(existsSync(dataDir), false, args.join(' '));
    }
    // The parent is still empty, so the export has not made its `out` folder either.
    assert.deepEqual(readdirSync(parent), []);
  });

  it('a first import writes the demo’s ad configuration and says so; ads prints what is served', () => {
    const dataDir = temporaryFolder();
    const first = run('import', writeSource([entry()]), '--data', dataDir);
    assert.equal(first.status, 0, first.stderr);
    assert.match(
      first.stdout,
      /the catalogue had no ad configuration: it now has the demo's \(native ad after every 5 items, interstitial every 3 taps/,
    );
    // The first import stored a configuration, so the second finds one and must leave the notice
    // out.
    const again = run('import', writeSource([entry()]), '--data', dataDir);
    assert.doesNotMatch(again.stdout, /ad configuration/);
    const ads = run('ads', '--native', '7', '--interstitial', '2', '--data', dataDir);
    assert.equal(
      ads.stdout,
      'ads now served: [{"id":"1","homeNativePosition":"7","int_count":"2"}]\n',
    );
  });

  it('list prints control characters in names as escapes', async () => {
    const dataDir = temporaryFolder();
    await importCatalogue(dataDir, writeSource([entry()]));
    // A name from before names were checked.
    const db = new Database(join(dataDir, 'catalog.sqlite'));
    // Written straight into the table, past whatever an import does with names. It holds an escape
    // sequence, a line break and a C1 control character.
    db.prepare('UPDATE mods SET name = ?').run('Evil\u001b[2J\nPimmet\u0085');
    db.close();
    const result = run('list', '--data', dataDir);
    assert.match(result.stdout, /\tEvil\\u001b\[2J\\nPimmet\\u0085\n1 mods\n/);
  });

  it('demo says it resets the ad configuration', () => {
    const dataDir = temporaryFolder();
    const result = run('demo', '--count', '2', '--data', dataDir);
    assert.equal(result.status, 0, result.stderr);
    assert.match(result.stdout, /ad configuration reset to the demo's/);
  });
});

describe('every command', () => {
  const commands = [
    CATALOG_COMMAND,
    'server/bin/serve.js',
    'server/bin/serve_cluster.js',
    'scripts/start.mjs',
  ];
  it('answers --help and -h with its usage, and --version, and exits 0', () => {
    for (const command of commands) {
      for (const flag of ['--help', '-h', '--version']) {
        const result = spawnSync(process.execPath, [command, flag], { encoding: 'utf8' });
        assert.equal(result.status, 0, `${command} ${flag}: ${result.stderr}`);
        assert.equal(result.stderr, '');
        // The version pattern is anchored at both ends, so each script must print that single line
        // and nothing else.
        assert.match(
          result.stdout,
          flag === '--version' ? /^@zorvik\/catalog-server \d+\.\d+\.\d+\n$/ : /^usage: /,
          `${command} ${flag}`,
        );
      }
    }
  });
});

describe('a data folder and the store it belongs to', async () => {
  // Awaited while the suite is being set up, because the `skip` option below is read when the test
  // is registered.
  const cluster = await testCluster();
  it(
    'refuses another store in every command and the server, naming the right one',
    { skip: 'skip' in cluster ? cluster.skip : false },
    async () => {
      if ('skip' in cluster) return;
      const databaseUrl = await cluster.freshDatabase();
      const dataDir = temporaryFolder();
      const served = run('demo', '--count', '2', '--data', dataDir, '--database', databaseUrl);
      assert.equal(served.status, 0, served.stderr);
      // Taken before the refused commands run, to be compared with the folder afterwards.
      const media = readdirSync(join(dataDir, 'media'));
      const { host, port, pathname } = new URL(databaseUrl);
      const named = `the PostgreSQL catalogue at ${host.split(':')[0]}:${port}/${pathname.slice(1)}`;
      for (const args of [
        ['list'],
        ['demo', '--count', '1'],
        ['import', writeSource([entry()])],
        ['ads', '--native', '2', '--interstitial', '2'],
      ]) {
        const result = spawnSync(process.execPath, [CATALOG_COMMAND, ...args, '--data', dataDir], {
          encoding: 'utf8',
          env: { ...process.env, DATABASE_URL: '' },
        });
        assert.equal(result.status, 1, args.join(' '));
        assert.ok(
          result.stderr.includes(`belongs to ${named}, not to the SQLite catalogue`),
          result.stderr,
        );
        assert.match(result.stderr, /name it with --database postgres:\/\/USER@/);
      }
      // `spawnSync` returns only once the server exits, so a server that accepted the folder would
      // keep the test waiting here instead of failing an assertion.
      const server = spawnSync(
        process.execPath,
        ['server/bin/serve.js', '--port', '0', '--data', dataDir],
        {
          encoding: 'utf8',
          env: { ...process.env, DATABASE_URL: '' },
        },
      );
      assert.equal(server.status, 1);
      assert.ok(server.stderr.includes(`belongs to ${named}`), server.stderr);
      assert.deepEqual(readdirSync(join(dataDir, 'media')), media, 'nothing removed');
      assert.equal(existsSync(join(dataDir, 'catalog.sqlite')), false, 'no SQLite catalogue made');

      // The reverse case: a folder that belongs to SQLite, and a command told of PostgreSQL.
      const sqliteDir = temporaryFolder();
      assert.equal(run('demo', '--count', '1', '--data', sqliteDir).status, 0);
      const wrong = run('list', '--data', sqliteDir, '--database', databaseUrl);
      assert.equal(wrong.status, 1);
      assert.match(
        wrong.stderr,
        /belongs to the SQLite catalogue in its own catalog\.sqlite, not to the PostgreSQL catalogue at .*; run without --database and DATABASE_URL/,
      );
    },
  );
});
