/*
 * Reads the start and serve:cluster scripts from two package.json files and checks that each runs
 * node with SERVER_NODE_FLAGS first, in the same order.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { SERVER_NODE_FLAGS } from '../src/cli/node_flags.js';

const scriptsOf = (/** @type {string} */ file) =>
  JSON.parse(readFileSync(new URL(file, import.meta.url), 'utf8')).scripts;

test("every start line of a server process gives Node the server's V8 flags", () => {
  const lines = [
    scriptsOf('../../package.json').start,
    scriptsOf('../../package.json')['serve:cluster'],
    scriptsOf('../package.json').start,
    scriptsOf('../package.json')['serve:cluster'],
  ];
  for (const line of lines) {
    const [node, ...args] = line.split(' ');
    assert.equal(node, 'node', line);
    // Node takes only flags placed before the script path; later ones go to the script.
    assert.deepEqual(args.slice(0, SERVER_NODE_FLAGS.length), SERVER_NODE_FLAGS, line);
  }
});
