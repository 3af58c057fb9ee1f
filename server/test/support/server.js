// Shared by the server tests: a real server on loopback over a temporary data folder, and a
// raw HTTP client that sends paths exactly as written (fetch would normalise them).
import { Buffer } from 'node:buffer';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildCatalogueApp } from '../../src/http/catalogue_app.js';
import {
  ADS_CONFIG_PATH,
  CATALOGUE_ROOT,
  generateDemo,
  PAGE_PATH,
  startCatalogueServer,
} from '../../src/index.js';
import { openStore } from '../../src/store/open_store.js';
import { testCluster } from './postgres.js';

export const PAGE = PAGE_PATH;
export const ADS = ADS_CONFIG_PATH;
export const IMAGES = `${CATALOGUE_ROOT}/images/`;
export const FILES = `${CATALOGUE_ROOT}/file/`;

/** @type {string[]} */
const temporaryFolders = [];
process.on('exit', () => {
  for (const folder of temporaryFolders) rmSync(folder, { recursive: true, force: true });
});

/**
 * A fresh folder, removed when the test process ends.
 * @param {string} prefix
 */
export function temporaryFolder(prefix = 'catalog-test-') {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  temporaryFolders.push(folder);
  return folder;
}

/**
 * @param {Partial<import('../../src/index.js').StartOptions>} [options]
 */
export async function startTestServer(options = {}) {
  const dataDir = options.dataDir ?? temporaryFolder();
  const server = await startCatalogueServer({
    port: 0,
    dataDir,
    webRoot: join(dataDir, 'no-web-build'),
    demoCount: 10,
    // Counted downloads are written soon after, so a test sees them without waiting long.
    countFlushMs: 10,
    ...options,
  });
  let running = true;
  /** Stops the server and keeps its data folder. */
  const stop = async () => {
    if (!running) return;
    running = false;
    await server.close();
  };
  return {
    ...server,
    dataDir,
    databaseUrl: options.databaseUrl,
    stop,
    close: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The stores a test can run on, each with a fresh store's start options; the PostgreSQL one
 * carries the reason it is skipped when no cluster can start here (outside CI).
 * @returns {Promise<{ name: string, skip: string | false, options: () => Promise<{ databaseUrl?: string }> }[]>}
 */
export async function testStores() {
  const cluster = await testCluster();
  return [
    { name: 'SQLite', skip: false, options: async () => ({}) },
    {
      name: 'PostgreSQL',
      skip: 'skip' in cluster ? cluster.skip : false,
      options: async () =>
        'skip' in cluster ? {} : { databaseUrl: await cluster.freshDatabase() },
    },
  ];
}

/**
 * The catalogue app over a temporary data folder with a demo catalogue, not listening: for
 * `app.inject`, where the test is about routes rather than sockets.
 * @param {{ demoCount?: number, databaseUrl?: string }} [options]
 */
export async function buildTestApp({ demoCount = 10, databaseUrl } = {}) {
  const dataDir = temporaryFolder();
  await generateDemo(dataDir, { count: demoCount, databaseUrl });
  const store = await openStore({ dataDir, databaseUrl });
  const app = await buildCatalogueApp({ store, dataDir, webRoot: join(dataDir, 'no-web-build') });
  return {
    app,
    store,
    close: async () => {
      await app.close();
      await store.close();
    },
  };
}

/**
 * POSTs the page query to an app through `inject` and decodes the JSON answer.
 * @param {import('fastify').FastifyInstance} app
 * @param {string} query
 */
export async function injectPage(app, query) {
  const response = await app.inject({ method: 'POST', url: `${PAGE}?${query}` });
  return { status: response.statusCode, headers: response.headers, json: response.json() };
}

/**
 * @typedef {{ status: number, headers: import('node:http').IncomingHttpHeaders, body: Buffer }} RawResponse
 */

/**
 * @param {string} origin e.g. "http://127.0.0.1:1234"
 * @param {string} path sent as it stands
 * @param {{ method?: string, headers?: Record<string, string>, body?: string | Buffer }} [options]
 * @returns {Promise<RawResponse>}
 */
export function send(origin, path, { method = 'GET', headers = {}, body } = {}) {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      { hostname, port, path, method, headers, agent: false },
      (response) => {
        /** @type {Buffer[]} */
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * POSTs the page query and decodes the JSON answer.
 * @param {string} origin
 * @param {string} query
 */
export async function fetchPage(origin, query) {
  const response = await send(origin, `${PAGE}?${query}`, { method: 'POST' });
  return { ...response, json: JSON.parse(response.body.toString('utf8')) };
}

/** Lets the server finish its after-response work (counting a download, keeping a picture). */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 60));
