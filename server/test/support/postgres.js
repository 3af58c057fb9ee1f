// A throw-away PostgreSQL cluster for the tests: initdb and pg_ctl from Debian's postgresql
// package, in a temporary folder, on a free loopback port, trust authentication on loopback only.
// It stops and goes away when the test process ends. PostgreSQL refuses to run as root, so as
// root the cluster belongs to the postgres user (which Debian's package creates).
//
// Outside CI a machine without PostgreSQL skips the PostgreSQL half of the tests with one line;
// with CI set it fails them, so a green CI run always ran both stores.
import { execFileSync, spawnSync } from 'node:child_process';
import { appendFileSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from '../../../harness/ports.mjs';

const HINT = 'install Debian\'s "postgresql" package (.ci/run does)';

/** The folder holding initdb and pg_ctl: on the PATH, else Debian's newest version folder. */
function findBinaries() {
  const onPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  if (onPath.status === 0 && onPath.stdout.trim()) return join(onPath.stdout.trim(), '..');
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(join(root, name, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions[0] === undefined ? undefined : join(root, versions[0], 'bin');
}

/**
 * Runs a PostgreSQL program as the cluster's owner.
 * @param {string} program
 * @param {string[]} args
 * @param {string | undefined} owner a user to switch to, when running as root
 */
function runAs(program, args, owner) {
  const [command, commandArgs] =
    owner === undefined ? [program, args] : ['runuser', ['-u', owner, '--', program, ...args]];
  execFileSync(command, commandArgs, { stdio: 'pipe' });
}

/**
 * @typedef {object} Cluster
 * @property {string} url the connection URL of the maintenance database
 * @property {() => Promise<string>} freshDatabase creates an empty database, returns its URL
 * @property {() => void} stop stops the cluster and removes its folder
 * @property {() => void} pause stops the database server, keeping its folder (an outage)
 * @property {() => void} resume starts it again on the same port
 */

/** @returns {Promise<Cluster>} */
async function startCluster() {
  const binaries = findBinaries();
  if (binaries === undefined) throw new Error(`no initdb/pg_ctl found; ${HINT}`);
  const owner = process.getuid?.() === 0 ? 'postgres' : undefined;
  const folder = mkdtempSync(join(tmpdir(), 'catalog-pg-'));
  const dataDir = join(folder, 'data');
  const stop = () => {
    if (existsSync(join(dataDir, 'postmaster.pid'))) {
      try {
        runAs(join(binaries, 'pg_ctl'), ['-D', dataDir, '-m', 'immediate', 'stop'], owner);
      } catch {
        // Already gone; the folder still goes.
      }
    }
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    if (owner !== undefined) {
      const uid = Number(execFileSync('id', ['-u', owner], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', owner], { encoding: 'utf8' }).trim());
      chownSync(folder, uid, gid);
    }
    runAs(
      join(binaries, 'initdb'),
      ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C'],
      owner,
    );
    const port = await freePort();
    // Loopback and the folder's own socket only; durability is not a test's concern.
    appendFileSync(
      join(dataDir, 'postgresql.conf'),
      [
        `port = ${port}`,
        "listen_addresses = '127.0.0.1'",
        `unix_socket_directories = '${folder}'`,
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        'max_connections = 200',
        '',
      ].join('\n'),
    );
    const start = () =>
      runAs(
        join(binaries, 'pg_ctl'),
        ['-D', dataDir, '-l', join(folder, 'server.log'), '-w', '-t', '30', 'start'],
        owner,
      );
    start();
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    let databases = 0;
    return {
      url,
      stop,
      pause: () =>
        runAs(join(binaries, 'pg_ctl'), ['-D', dataDir, '-m', 'fast', '-w', 'stop'], owner),
      resume: start,
      freshDatabase: async () => {
        databases += 1;
        const name = `catalog_test_${databases}`;
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          await client.query(`CREATE DATABASE ${name}`);
        } finally {
          await client.end();
        }
        return `postgres://postgres@127.0.0.1:${port}/${name}`;
      },
    };
  } catch (error) {
    stop();
    throw error;
  }
}

/** @type {Promise<Cluster | { skip: string }> | undefined} */
let shared;

/**
 * The test process's cluster, started on first use and stopped when the process ends; or, outside
 * CI, the reason PostgreSQL tests are skipped. With CI set, a cluster that cannot start throws.
 * @returns {Promise<Cluster | { skip: string }>}
 */
export function testCluster() {
  shared ??= startCluster().then(
    (cluster) => {
      process.on('exit', cluster.stop);
      return cluster;
    },
    (error) => {
      const reason = `PostgreSQL could not start: ${error instanceof Error ? error.message : error}`;
      if (process.env.CI) throw new Error(`${reason} (CI runs both stores)`);
      return { skip: `${reason}; PostgreSQL tests skipped (${HINT})` };
    },
  );
  return shared;
}
