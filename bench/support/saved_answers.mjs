// The answers a side gives, as bytes and headers, and the check that two sides give the same:
// the same body and the same headers, but for those each side writes about itself and its
// connection. A figure is only a figure when both sides answer alike.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';

// Written by each HTTP implementation for itself, not by what it serves (a proxy's cache says
// whether it answered from its copy).
const OWN_HEADERS = new Set([
  'date',
  'server',
  'connection',
  'keep-alive',
  'transfer-encoding',
  'x-cache-status',
]);

/**
 * @typedef {{ status: number, headers: [string, string][], body: Buffer }} SavedAnswer
 *   headers in the order sent, names in lower case, without OWN_HEADERS
 */

/**
 * One answer of `origin` to `method path`.
 * @param {string} origin
 * @param {string} method
 * @param {string} path
 * @returns {Promise<SavedAnswer>}
 */
export function fetchAnswer(origin, method, path) {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(new URL(path, origin), { method, agent: false }, (response) => {
      /** @type {Buffer[]} */
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        /** @type {[string, string][]} */
        const headers = [];
        const raw = response.rawHeaders;
        for (let i = 0; i < raw.length; i += 2) {
          const name = /** @type {string} */ (raw[i]).toLowerCase();
          if (!OWN_HEADERS.has(name)) headers.push([name, /** @type {string} */ (raw[i + 1])]);
        }
        resolve({ status: response.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
      });
    });
    sent.on('error', reject);
    sent.end();
  });
}

/**
 * What differs between two answers, in words; empty when they are alike. Header order does not
 * matter, names and values do.
 * @param {SavedAnswer} expected
 * @param {SavedAnswer} actual
 */
export function answerDifferences(expected, actual) {
  /** @type {string[]} */
  const differences = [];
  if (expected.status !== actual.status)
    differences.push(`status ${actual.status}, not ${expected.status}`);
  if (!expected.body.equals(actual.body)) differences.push('other body bytes');
  /** @param {[string, string][]} headers */
  const byName = (headers) => new Map(headers.map(([name, value]) => [name, value]));
  const want = byName(expected.headers);
  const got = byName(actual.headers);
  for (const [name, value] of want) {
    if (!got.has(name)) differences.push(`no ${name}`);
    else if (got.get(name) !== value) differences.push(`${name}: ${got.get(name)}, not ${value}`);
  }
  for (const name of got.keys()) if (!want.has(name)) differences.push(`an extra ${name}`);
  return differences;
}

/**
 * Checks that every side answers each of `requests` as the first side does. Resolves with the
 * first side's answers and a digest of their bodies; rejects naming the first side and request
 * that differ, and how.
 * @param {{ name: string, url: string }[]} sides
 * @param {{ method: string, path: string }[]} requests
 */
export async function checkSameAnswers(sides, requests) {
  const [reference, ...others] = sides;
  if (!reference) throw new Error('no side to check');
  /** @type {SavedAnswer[]} */
  const answers = [];
  for (const { method, path } of requests) {
    const answer = await fetchAnswer(reference.url, method, path);
    if (answer.status !== 200)
      throw new Error(`${reference.name}: ${method} ${path} answered ${answer.status}`);
    answers.push(answer);
  }
  for (const side of others) {
    for (const [index, { method, path }] of requests.entries()) {
      const differences = answerDifferences(
        /** @type {SavedAnswer} */ (answers[index]),
        await fetchAnswer(side.url, method, path),
      );
      if (differences.length > 0) {
        throw new Error(
          `${side.name} does not answer ${method} ${path} as ${reference.name} does (${differences.join('; ')}): not a figure`,
        );
      }
    }
  }
  const hash = createHash('sha256');
  for (const answer of answers) hash.update(createHash('sha256').update(answer.body).digest());
  return { answers, digest: hash.digest('hex') };
}
