/*
 * Changes catalogues by import, rollback, export and demo generation and checks that readers get
 * one whole catalogue throughout. Commands that must be killed, limited or made to compete run as
 * child processes, while other steps call the library in this process. A typical test publishes a
 * catalogue, starts a server, changes the data folder behind it, then compares the answers through
 * assertServesCompletely and the disk through mediaOnDisk and listedMedia. Tests that restart a
 * server on the same folder use serve, because startTestServer removes its folder on close.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { lstatSync, readdirSync, readlinkSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import {
  exportCatalogue,
  generateDemo,
  ImportError,
  importCatalogue,
  listCatalogue,
  rollbackCatalogue,
  startCatalogueServer,
} from '../src/index.js';
import {
  FILES,
  IMAGES,
  send,
  startTestServer,
  temporaryFolder,
  testStores,
} from './support/server.js';
import {
  allMods,
  assertServesCompletely,
  CATALOG_COMMAND,
  servedFolder,
  entry,
  writeLargeSource,
  writeSource,
} from './catalogue_sources.js';

/** @param {string[]} args */
const runCatalogSync = (args) =>
  spawnSync(process.execPath, [CATALOG_COMMAND, ...args], { encoding: 'utf8' });

/**
 * Runs the catalog command in a child process.
 * @param {string[]} args
 * @param {{ onStderr?: (text: string, kill: () => void) => void, fileSizeLimitKiB?: number }} [options]
 * @returns {Promise<{ status: number | null, signal: NodeJS.Signals | null, stdout: string, stderr: string }>}
 */
function runCatalog(args, { onStderr, fileSizeLimitKiB } = {}) {
  // Both branches run this same list. The shell receives it as `"$@"` and replaces itself through
  // exec, so a kill reaches the command and not a shell around it. A limit of 8 KiB becomes
  // `ulimit -f 16`, or 16 * 512 = 8192 bytes.
  const command = [process.execPath, CATALOG_COMMAND, ...args];
  // A file size limit stands in for a full disk: with the signal ignored, a write past it
  // fails with an error, as on a full disk, instead of killing the process. POSIX sh counts
  // the limit in 512-byte blocks (a shell counting KiB only makes it twice as large).
  const child =
    fileSizeLimitKiB === undefined
      ? spawn(command[0], command.slice(1), { stdio: 'pipe' })
      : spawn(
          'sh',
          ['-c', `trap '' XFSZ; ulimit -f ${fileSizeLimitKiB * 2}; exec "$@"`, 'sh', ...command],
          { stdio: 'pipe' },
        );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => {
    // The callback gets the whole text so far and not the new chunk, so a message split over two
    // chunks still matches. The same match can therefore come again, and callbacks must bear that.
    stderr += chunk;
    onStderr?.(stderr, () => child.kill('SIGKILL'));
  });
  // `close` comes after the output streams have ended, where `exit` may come before the last
  // output. After a kill, `status` is null and `signal` holds the name.
  return new Promise((resolve) =>
    child.on('close', (status, signal) => resolve({ status, signal, stdout, stderr })),
  );
}

describe('one writer at a time', () => {
  it('two imports at once end with one complete catalogue, and both say what they did', async () => {
    const dataDir = temporaryFolder();
    await generateDemo(dataDir, { count: 2 });
    const sources = ['a', 'b'].map((tag) => writeLargeSource({ count: 150, tag }));
    // Both children are started before either is awaited, so they compete for the writer's lock;
    // the later one has to wait and still exit with 0.
    const results = await Promise.all(
      sources.map((source) => runCatalog(['import', source.path, '--data', dataDir])),
    );
    for (const result of results) {
      assert.equal(result.status, 0, result.stderr);
      assert.match(result.stdout, /imported 150 mods with 300 files/);
    }
    const server = await startTestServer({ dataDir });
    try {
      // Names are compared position by position with each whole manifest, so a catalogue mixed
      // from both sources matches neither.
      const names = (await assertServesCompletely(server.url)).map((mod) => mod.name);
      assert.ok(
        sources.some((source) => source.mods.every((mod, index) => names[index] === mod.name)),
        'the catalogue is one of the two manifests',
      );
      assert.equal(names.length, 150);
    } finally {
      await server.close();
    }
  });

  it('a server starting on an empty folder while an import runs keeps the imported catalogue', async () => {
    const dataDir = temporaryFolder();
    const source = writeLargeSource({ count: 5, tag: 'imported' });
    // The script is passed as text and has no file of its own to resolve relative imports from, so
    // it gets absolute URLs. Its Atomics.wait blocks the child for half a second while the lock is
    // held.
    const modules = new URL('../src/', import.meta.url).href;
    // An import that holds the lock a while before it publishes, so the server finds the folder
    // empty first.
    const importer = spawn(process.execPath, [
      '--input-type=module',
      '-e',
      `import { openStore } from '${modules}store/open_store.js';
       import { publishManifest } from '${modules}publishing/import_catalogue.js';
       const store = await openStore({ dataDir: ${JSON.stringify(dataDir)} });
       await store.withWriterLock(async () => {
         process.stdout.write('locked\\n');
         Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500);
         await publishManifest(store, ${JSON.stringify(dataDir)}, ${JSON.stringify(source.path)}, { unserved: [] });
       });
       await store.close();`,
    ]);
    // The child prints after taking the lock, so the server cannot start before the lock is held.
    await new Promise((resolve) => importer.stdout.once('data', resolve));
    const server = await startTestServer({ dataDir });
    try {
      // The list must be exactly the imported one; anything the server made for a folder it had
      // found empty would show here.
      assert.deepEqual(
        (await allMods(server.url)).map((mod) => mod.name),
        source.mods.map((mod) => mod.name),
      );
    } finally {
      await server.close();
    }
  });

  it('waits while another command holds the lock, saying so, and goes on once it is free', async () => {
    const dataDir = temporaryFolder();
    await generateDemo(dataDir, { count: 2 });
    // The writer's lock is a transaction on this SQLite file, so an exclusive one opened here
    // looks to the command like another command at work.
    const holder = new Database(join(dataDir, 'writer.lock'));
    holder.exec('BEGIN EXCLUSIVE');
    let released = false;
    const result = await runCatalog(['demo', '--count', '3', '--data', dataDir], {
      onStderr: (stderr) => {
        // Later output calls this again with the same text, and a second ROLLBACK would fail on
        // the closed database, hence the flag. Releasing on the message, not after a delay, keeps
        // the test free of timing.
        if (released || !/waiting/.test(stderr)) return;
        released = true;
        holder.exec('ROLLBACK');
        holder.close();
      },
    });
    // The lock is let go only after the message, so this also shows that the command did wait.
    assert.ok(released, result.stderr);
    assert.match(result.stderr, /another catalog command is changing the catalogue/);
    assert.equal(result.status, 0, result.stderr);
    assert.match(result.stdout, /generated 3 demo mods/);
  });
});

/**
 * A server on a data folder that outlives it (the test server's folder goes with it).
 * @param {string} dataDir
 */
const serve = (dataDir) =>
  startCatalogueServer({ port: 0, dataDir, webRoot: join(dataDir, 'no-web-build') });

/**
 * Every picture and file the data folder holds on disk.
 * @param {string} dataDir
 */
function mediaOnDisk(dataDir) {
  // The listing follows media/current and media/previous, which name generations listed anyway.
  const throughLink = /** @param {string} folder */ (folder) =>
    ['current', 'previous'].some((link) => folder.startsWith(join(dataDir, 'media', link)));
  // The walk covers the whole data folder, so leftovers outside `media` count too. Names are not
  // made unique: a leftover copy of a file with the same name as a served one makes the list
  // longer than listedMedia's.
  return readdirSync(dataDir, { recursive: true, withFileTypes: true })
    .filter((found) => found.isFile() && /\.(png|zip)$/.test(found.name))
    .filter((found) => !throughLink(found.parentPath))
    .map((found) => found.name)
    .sort();
}

/** @param {Record<string, string>[]} mods */
const listedMedia = (mods) =>
  [...new Set(mods.flatMap((mod) => [mod.images, ...String(mod.download).split(',')]))].sort();

describe('publishing', () => {
  /**
   * A data folder holding a published catalogue, and a bigger one with the same file names in
   * other sizes, to be imported over it.
   */
  const twoCatalogues = async (nextCount = 300) => {
    const dataDir = temporaryFolder();
    await importCatalogue(dataDir, writeLargeSource({ count: 40 }).path);
    // 20000 bytes is more than the 8 KiB limit used in the write failure test, so copying this
    // catalogue's files must run into it.
    return { dataDir, next: writeLargeSource({ count: nextCount, fileSize: 20000 }) };
  };

  it('an import killed in the middle leaves the old catalogue served whole; the next start clears its leftovers', async () => {
    // Big enough that the copying is still going well after the kill is sent.
    const { dataDir, next } = await twoCatalogues(1500);
    const server = await serve(dataDir);
    // Declared outside the try block because the restarted server is compared with it too.
    let old;
    try {
      // Recorded before the import starts, as the state that both the running and the restarted
      // server must show.
      old = await assertServesCompletely(server.url);
      const killed = await runCatalog(['import', next.path, '--data', dataDir], {
        onStderr: (stderr, kill) => {
          // Past the pictures, into the files (which share their names with the old ones).
          if (/copying: \d+\/\d+ \(50%\)/.test(stderr)) kill();
        },
      });
      // The signal proves that the import died on the way; had it finished before the kill, there
      // would be a status instead.
      assert.equal(killed.signal, 'SIGKILL', killed.stdout + killed.stderr);
      // The killed process had no chance to tidy up, so its partial copies may lie on disk now and
      // must not be reachable or change the answers.
      assert.deepEqual(await assertServesCompletely(server.url), old);
    } finally {
      await server.close();
    }
    const restarted = await serve(dataDir);
    try {
      assert.deepEqual(await assertServesCompletely(restarted.url), old);
      // Since the new files share names with the old ones, a leftover copy would appear as a
      // duplicate in this list.
      assert.deepEqual(mediaOnDisk(dataDir), listedMedia(old));
    } finally {
      await restarted.close();
    }
  });

  it('an import that hits a write failure says so, changes nothing served and leaves nothing behind', async () => {
    const { dataDir, next } = await twoCatalogues();
    const server = await serve(dataDir);
    try {
      const old = await assertServesCompletely(server.url);
      // The limit holds for the child alone; the server in this process and its files are not
      // affected.
      const failed = await runCatalog(['import', next.path, '--data', dataDir], {
        fileSizeLimitKiB: 8,
      });
      assert.equal(failed.status, 1, failed.stdout + failed.stderr);
      assert.match(
        failed.stderr,
        /^error: copying (picture|file) "[^"]+" failed: it is too large for a limit on file sizes$/m,
      );
      assert.deepEqual(await assertServesCompletely(server.url), old);
      // No restart lies between the failure and this check: here the import is alive to remove its
      // own partial copies, unlike one that is killed.
      assert.deepEqual(mediaOnDisk(dataDir), listedMedia(old));
    } finally {
      await server.close();
    }
    // A fresh start reads the folder anew, so this shows that the state on disk is intact and not
    // just what the first server remembered.
    const restarted = await serve(dataDir);
    try {
      assert.equal((await assertServesCompletely(restarted.url)).length, 40);
    } finally {
      await restarted.close();
    }
  });

  it('keeps serving the previous catalogue after a switch, and drops the one before it', async () => {
    const dataDir = temporaryFolder();
    await importCatalogue(dataDir, writeLargeSource({ count: 6, tag: 'a' }).path);
    const server = await serve(dataDir);
    try {
      // Taken before the switch, since the first catalogue's names cannot be listed over HTTP
      // afterwards.
      const first = await allMods(server.url);
      await importCatalogue(dataDir, writeLargeSource({ count: 6, tag: 'b' }).path);
      const second = await assertServesCompletely(server.url);
      // The tags must give the catalogues different media names; with equal ones the 200 and 404
      // checks below would say nothing about which catalogue answered.
      assert.notDeepEqual(listedMedia(second), listedMedia(first));
      for (const name of listedMedia(first)) {
        const folder = name.endsWith('.png') ? IMAGES : FILES;
        assert.equal((await send(server.url, folder + name)).status, 200, name);
      }
      // The third import makes the second catalogue the previous one, which leaves no place for
      // the first: the names that gave 200 above must give 404 now.
      await importCatalogue(dataDir, writeLargeSource({ count: 6, tag: 'c' }).path);
      for (const name of listedMedia(first)) {
        const folder = name.endsWith('.png') ? IMAGES : FILES;
        assert.equal((await send(server.url, folder + name)).status, 404, name);
      }
      const third = await assertServesCompletely(server.url);
      // Exactly two generations remain, without the first one's files.
      assert.deepEqual(
        mediaOnDisk(dataDir),
        [...listedMedia(second), ...listedMedia(third)].sort(),
      );
    } finally {
      await server.close();
    }
  });
  it('a file imported again under its name with other bytes is served with the new bytes', async () => {
    const dataDir = temporaryFolder();
    const mods = [entry({ files: ['a.zip'] })];
    // The manifest entry is the same in both imports and only the file's size changes, so the
    // body's length tells which bytes were served.
    await importCatalogue(dataDir, writeSource(mods, { files: { 'a.zip': 2048 } }));
    const server = await serve(dataDir);
    try {
      assert.equal((await send(server.url, `${FILES}a.zip`)).body.length, 2048);
      await importCatalogue(dataDir, writeSource(mods, { files: { 'a.zip': 4096 } }));
      // The previous catalogue still holds a.zip for its hour: the new one's comes first.
      assert.equal((await send(server.url, `${FILES}a.zip`)).body.length, 4096);
    } finally {
      await server.close();
    }
  });

  it('keeps media/current and media/previous naming the served catalogues, and mends them at start', async () => {
    const dataDir = temporaryFolder();
    const media = join(dataDir, 'media');
    // lstatSync looks at the link itself and not at its target, so a dangling link is still
    // reported. A missing one yields undefined, which ends the expression before readlinkSync
    // could throw.
    const links = () =>
      Object.fromEntries(
        ['current', 'previous'].map((name) => {
          const link = join(media, name);
          return [name, lstatSync(link, { throwIfNoEntry: false }) && readlinkSync(link)];
        }),
      );
    // A generation's folder is the parent of its `images` folder, and its bare name is what the
    // links are compared with.
    const generationOf = () =>
      servedFolder(dataDir, 'images').then((folder) => basename(dirname(folder)));

    await importCatalogue(dataDir, writeLargeSource({ count: 3, tag: 'a' }).path);
    const first = await generationOf();
    assert.deepEqual(links(), { current: first, previous: undefined });
    await importCatalogue(dataDir, writeLargeSource({ count: 3, tag: 'b' }).path);
    const second = await generationOf();
    assert.deepEqual(links(), { current: second, previous: first });
    // Listing through the link shows that its target, a bare generation name, resolves against the
    // `media` folder.
    assert.ok(readdirSync(join(media, 'current', 'images')).length > 0);

    // A crash between making a link and renaming it, and a link gone missing: the next start
    // mends both, and removes nothing through the leftover link.
    rmSync(join(media, 'current'));
    // The leftover points at the served generation, so a cleanup that followed it would delete
    // pictures in use; the listing of that generation's images at the end checks for this.
    symlinkSync(second, join(media, '.current-0badf00d'));
    const server = await serve(dataDir);
    try {
      // Polls every 50 ms for at most five seconds, so that a link that is not mended ends in the
      // failed assertion below and not in a hang.
      await assertServesCompletely(server.url);
      // The start's sweep runs once the server listens.
      for (let waited = 0; links().current !== second && waited < 5000; waited += 50) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.equal(links().current, second, 'media/current restored');
      assert.ok(!readdirSync(media).includes('.current-0badf00d'));
      assert.ok(readdirSync(join(media, second, 'images')).length > 0);
    } finally {
      await server.close();
    }
  });

  it('serves a data folder from before generation folders, and moves it to them at the next import', async () => {
    const dataDir = temporaryFolder();
    await importCatalogue(dataDir, writeLargeSource({ count: 4, tag: 'old' }).path);
    // What such a folder looks like: the media at the top, no publication recorded.
    const [generation] = readdirSync(join(dataDir, 'media'));
    // The first entry may be the generation or the `current` link to it; either path leads to the
    // same two folders, so the order of the listing does not matter.
    for (const kind of ['images', 'file']) {
      renameSync(join(dataDir, 'media', String(generation), kind), join(dataDir, kind));
    }
    // What is left here is the emptied generation and the link, which a folder of the older layout
    // does not have.
    rmSync(join(dataDir, 'media'), { recursive: true });
    const db = new Database(join(dataDir, 'catalog.sqlite'));
    // The mods stay in their table; only the record of which generation is published goes.
    db.exec('DELETE FROM publication');
    db.close();

    const server = await serve(dataDir);
    try {
      const old = await assertServesCompletely(server.url);
      // The old media, which began outside any generation, must now count as the previous
      // catalogue and stay reachable beside the new one.
      await importCatalogue(dataDir, writeLargeSource({ count: 4, tag: 'new' }).path);
      const current = await assertServesCompletely(server.url);
      for (const name of listedMedia(old)) {
        const folder = name.endsWith('.png') ? IMAGES : FILES;
        assert.equal((await send(server.url, folder + name)).status, 200, name);
      }
      assert.deepEqual(mediaOnDisk(dataDir), [...listedMedia(old), ...listedMedia(current)].sort());
    } finally {
      await server.close();
    }
  });
});

describe('what an import keeps', () => {
  /**
   * @param {string} dataDir
   * @param {string} name
   * @param {number} count
   */
  const setCount = (dataDir, name, count) => {
    // Writes straight to the table, standing in for past downloads, and closes the connection even
    // on failure so that none is left open beside the next import.
    const db = new Database(join(dataDir, 'catalog.sqlite'));
    try {
      db.prepare('UPDATE mods SET download_count = ? WHERE name = ?').run(count, name);
    } finally {
      db.close();
    }
  };
  /** @param {string} dataDir */
  const listed = async (dataDir) =>
    (await listCatalogue(dataDir)).mods.map(({ id, name, download_count }) => [
      id,
      name,
      download_count,
    ]);

  it('a mod still in the manifest keeps its id and count, by id or by name; the order is the manifest’s; ids are never reused', async () => {
    const dataDir = temporaryFolder();
    await importCatalogue(dataDir, writeSource(['A', 'B', 'C'].map((name) => entry({ name }))));
    setCount(dataDir, 'A', 3);
    setCount(dataDir, 'B', 5);
    // The first import gave A, B and C the ids 1, 2 and 3. C and B are matched by name, and "A
    // renamed" by its id, which keeps the count 3 over the manifest's 0. D is new, so it takes id
    // 4 and its count of 9 from the manifest.
    await importCatalogue(
      dataDir,
      writeSource([
        entry({ name: 'C' }),
        entry({ name: 'D', download_count: '9' }),
        entry({ name: 'B' }),
        entry({ name: 'A renamed', id: '1', download_count: '0' }),
      ]),
    );
    assert.deepEqual(await listed(dataDir), [
      [3, 'C', 0],
      [4, 'D', 9],
      [2, 'B', 5],
      [1, 'A renamed', 3],
    ]);
    await importCatalogue(dataDir, writeSource([entry({ name: 'C' })]));
    // B was removed by the import before, so it returns as a new mod: id 5 follows the highest
    // ever given, 4, although only id 3 is left in the catalogue, and its count starts at 0.
    await importCatalogue(dataDir, writeSource([entry({ name: 'C' }), entry({ name: 'B' })]));
    assert.deepEqual(await listed(dataDir), [
      [3, 'C', 0],
      [5, 'B', 0],
    ]);
    // Asking for the removed mod's id outright is refused too, even though no mod holds it now.
    await assert.rejects(
      () => importCatalogue(dataDir, writeSource([entry({ name: 'B', id: '2' })])),
      (/** @type {unknown} */ error) =>
        error instanceof ImportError &&
        /mods\[1\] "B": id 2 belonged to a removed mod/.test(error.problems.join('\n')),
    );
  });

  it('refuses a new id for a mod that would be removed under its old one, naming both', async () => {
    const dataDir = temporaryFolder();
    await importCatalogue(dataDir, writeSource(['A', 'B'].map((name) => entry({ name }))));
    await assert.rejects(
      () =>
        importCatalogue(
          dataDir,
          writeSource([entry({ name: 'A', id: '50' }), entry({ name: 'B' })]),
        ),
      (/** @type {ImportError} */ error) => {
        assert.deepEqual(error.problems, [
          'mods[1] "A": id 50 is not in the catalogue, while its mod of that name has id 1 and would be removed with its download count; give it id 1, or leave "id" out',
        ]);
        // assert.rejects takes a validating function's result as the verdict and fails on anything
        // but true.
        return true;
      },
    );
    // The refused import must leave ids, names and counts as they were.
    assert.deepEqual(await listed(dataDir), [
      [1, 'A', 0],
      [2, 'B', 0],
    ]);
  });

  it('keeps ids up to 2^53 - 1 through an export and an import into an empty catalogue, in both stores', async (t) => {
    for (const store of await testStores()) {
      // Subtests have to be awaited: a parent that ends first cancels those still running. A store
      // that cannot be used here is skipped with its reason.
      await t.test(store.name, { skip: store.skip }, async () => {
        // 9007199254740991 is 2^53 - 1, the largest id that Number holds without risk of rounding,
        // so the conversion below is exact. 1234567890123456 is far beyond 32 bits, and 7 shows
        // that small ids survive beside them.
        const ids = ['9007199254740991', '1234567890123456', '7'];
        const source = writeSource(ids.map((id, index) => entry({ id, name: `Mod ${index}` })));
        const from = { dataDir: temporaryFolder(), ...(await store.options()) };
        await importCatalogue(from.dataDir, source, { databaseUrl: from.databaseUrl });
        const before = await listCatalogue(from.dataDir, from);
        assert.deepEqual(
          before.mods.map((mod) => mod.id),
          ids.map(Number),
        );
        const exported = join(temporaryFolder(), 'export');
        await exportCatalogue(from.dataDir, exported, from);
        // The target has its own folder and store options, so the ids it lists must have come
        // through the exported manifest.
        const to = { dataDir: temporaryFolder(), ...(await store.options()) };
        await importCatalogue(to.dataDir, join(exported, 'manifest.json'), to);
        assert.deepEqual(await listCatalogue(to.dataDir, to), before);
      });
    }
  });

  it('pages follow the manifest’s order', async () => {
    const server = await startTestServer({ demoCount: 3 });
    try {
      // The demo mods hold ids 1 to 3, so X becomes 4 and Y becomes 5. The next import puts Y
      // first and adds Z as 6, which makes the manifest's order differ from both id and name
      // order.
      await importCatalogue(server.dataDir, writeSource(['X', 'Y'].map((name) => entry({ name }))));
      await importCatalogue(
        server.dataDir,
        writeSource(['Y', 'Z', 'X'].map((name) => entry({ name }))),
      );
      const pages = (await allMods(server.url)).map((mod) => [mod.id, mod.name]);
      // After the three demo mods.
      assert.deepEqual(pages, [
        ['5', 'Y'],
        ['6', 'Z'],
        ['4', 'X'],
      ]);
    } finally {
      await server.close();
    }
  });

  it('an export imports back to the same catalogue, in a new data folder or the same one', async () => {
    const dataDir = temporaryFolder();
    await importCatalogue(dataDir, writeLargeSource({ count: 5 }).path);
    await importCatalogue(dataDir, writeLargeSource({ count: 7 }).path);
    // A count other than zero, so that one lost on the way through the export would show.
    setCount(dataDir, 'a mod 2', 11);
    const before = await listCatalogue(dataDir);
    const exported = join(temporaryFolder(), 'export');
    const result = runCatalogSync(['export', exported, '--data', dataDir]);
    assert.equal(result.status, 0, result.stderr);
    assert.match(result.stdout, /exported 7 mods with 14 files to /);
    const elsewhere = temporaryFolder();
    await importCatalogue(elsewhere, join(exported, 'manifest.json'));
    assert.deepEqual(await listCatalogue(elsewhere), before);
    // In the original folder the same mods are present already; importing them must neither add to
    // their counts nor give them new ids.
    await importCatalogue(dataDir, join(exported, 'manifest.json'));
    assert.deepEqual(await listCatalogue(dataDir), before);
    // The export folder holds the first export now, and the command refuses to write into it.
    const again = runCatalogSync(['export', exported, '--data', dataDir]);
    assert.equal(again.status, 1);
    assert.match(again.stderr, /is not empty/);
  });
});

describe('checking and rolling back', () => {
  it('import --check makes every check and writes nothing', () => {
    const parent = temporaryFolder();
    // The data folder does not exist yet and its parent is empty, so the listing at the end would
    // show anything either run created, even the folder itself.
    const dataDir = join(parent, 'fresh');
    const good = runCatalogSync(['import', '--check', writeSource([entry()]), '--data', dataDir]);
    assert.equal(good.status, 0, good.stderr);
    assert.match(
      good.stdout,
      /passes every check: 1 mods with 1 files would be imported .*nothing was written/,
    );
    // The option stands after the manifest here and before it above; both places must work.
    const bad = runCatalogSync([
      'import',
      writeSource([entry({ image: 'no.png' })]),
      '--check',
      '--data',
      dataDir,
    ]);
    assert.equal(bad.status, 1);
    assert.match(bad.stderr, /^the manifest cannot be imported: 1 problem\(s\)/m);
    assert.deepEqual(readdirSync(parent), []);
  });

  it('rollback puts the previous catalogue back with its counts and media, within its hour', async (t) => {
    for (const store of await testStores()) {
      await t.test(store.name, { skip: store.skip }, async () => {
        const { databaseUrl } = await store.options();
        const server = await startTestServer({ databaseUrl, demoCount: 3 });
        try {
          const demo = await allMods(server.url);
          // `download` lists a mod's files separated by commas; the first one is enough to count a
          // download.
          const download = String(demo[0]?.download).split(',')[0];
          assert.equal((await send(server.url, FILES + download)).status, 200);
          // The answer does not wait for the count to be stored, and the import that follows has
          // to find it in the database.
          await new Promise((resolve) => setTimeout(resolve, 200)); // the count is written
          await importCatalogue(server.dataDir, writeSource([entry({ name: 'New' })]), {
            databaseUrl,
          });
          // The command learns of the database from its environment, while the library calls in
          // this test take it as an option.
          const rolled = spawnSync(
            process.execPath,
            [CATALOG_COMMAND, 'rollback', '--data', server.dataDir],
            { encoding: 'utf8', env: { ...process.env, DATABASE_URL: databaseUrl ?? '' } },
          );
          assert.equal(rolled.status, 0, rolled.stderr);
          assert.match(rolled.stdout, /rolled back to the previous catalogue: 3 mods/);
          let back;
          const deadline = Date.now() + 5000;
          // Another process made the change, so the running server may answer with the replaced
          // catalogue for a moment. After five seconds the loop gives up and leaves the verdict to
          // the comparison below.
          do back = await allMods(server.url);
          while (back[0]?.name === 'New' && Date.now() < deadline);
          assert.deepEqual(
            back.map(({ id, name }) => [id, name]),
            demo.map(({ id, name }) => [id, name]),
          );
          // The demo list was read before the download, so the expected count is one more than it
          // says; a rollback to a copy made earlier would miss that download.
          assert.equal(back[0]?.download_count, String(Number(demo[0]?.download_count) + 1));
          await assertServesCompletely(server.url);
          await assert.rejects(
            () =>
              rollbackCatalogue(server.dataDir, {
                databaseUrl,
                // The clock is moved 61 minutes ahead, one past the 60 that media are kept. The
                // rollback above just replaced a catalogue, so the age is counted from that
                // switch.
                now: () => Date.now() + 61 * 60 * 1000,
              }),
            /the previous catalogue was replaced 61 minutes ago, and its pictures and files are kept for 60 minutes only; import it again instead/,
          );
        } finally {
          await server.close();
        }
      });
    }
  });
});
