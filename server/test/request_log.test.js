/*
 * Starts a test server whose logger writes into an array, sends it four requests one after
 * another, and reads the lines back as JSON. One helper makes the same requests for either log
 * level, so the two tests differ in the level alone: at info each request leaves one line, in the
 * order sent, and at warn none does.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fetchPage, IMAGES, send, settle, startTestServer } from './support/server.js';

/**
 * Runs the same few requests against a server logging at `level`, and returns its log lines.
 * @param {string} level
 */
async function linesAt(level) {
  /** @type {string[]} */
  const lines = [];
  const server = await startTestServer({
    demoCount: 1,
    logger: { level, stream: { write: (line) => void lines.push(line) } },
  });
  try {
    const page = await fetchPage(server.url, 'type=pimmet&from=0');
    await fetchPage(server.url, 'type=pimmet&from=0'); // replayed from the first answer
    // These two header values are markers: the info test searches its lines for them, so they must
    // be sent for their absence to mean anything.
    await send(server.url, IMAGES + page.json[0].images, {
      headers: { 'x-forwarded-for': '198.51.100.23', 'user-agent': 'PrivateAgent/1' },
    });
    await send(server.url, '/Application_Api/none.php');
    await settle();
  } finally {
    await server.close();
  }
  return lines.map((line) => JSON.parse(line)).filter((line) => line.msg === 'request completed');
}

describe('the request log', () => {
  it('writes one line per request at info, with nothing about the client', async () => {
    const lines = await linesAt('info');
    assert.deepEqual(
      lines.map(({ method, statusCode }) => [method, statusCode]),
      [
        ['POST', 200],
        ['POST', 200],
        ['GET', 200],
        ['GET', 404],
      ],
    );
    for (const line of lines) {
      assert.equal(typeof line.ms, 'number');
      const text = JSON.stringify(line);
      for (const personal of ['127.0.0.1', '198.51.100.23', 'PrivateAgent', 'remote']) {
        assert.ok(!text.includes(personal), `${personal} in ${text}`);
      }
    }
  });

  it('writes no line per request at warn', async () => {
    assert.deepEqual(await linesAt('warn'), []);
  });
});
