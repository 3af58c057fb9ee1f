#!/usr/bin/env node
// Runs the catalogue server until SIGINT/SIGTERM.
import '../src/cli/node_version_guard.js';
import { runCommand } from '../src/cli/cli.js';
import { readServeFlags, SERVE_FLAGS_HELP } from '../src/cli/serve_flags.js';
import { serveUntilSignal } from '../src/cli/serve_until_signal.js';

const USAGE = `usage: serve.js [flags]
${SERVE_FLAGS_HELP}`;

await runCommand(USAGE, async () => {
  // Flags are read inside the callback, so a mistake in them surfaces within runCommand, which
  // holds the usage text, before serving starts.
  await serveUntilSignal(readServeFlags(process.argv.slice(2)).options);
});
