// The V8 settings a server process runs with, wherever it is started: `npm start` and
// `serve:cluster` (package.json), the benchmarks, and the README's deployment lines spell out
// the same. On a machine with gigabytes, V8 lets the young generation grow to 64 MB a half and
// the old one to several times what is live: a minute of mixed load at 256 connections took the
// server to 250 MB resident (134 MB of it young generation) while its live objects stayed near
// 30 MB. With these two it peaked at 140 MB, at the same requests per CPU second within the
// machine's noise.
/** Node's command-line flags for a server process. */
export const SERVER_NODE_FLAGS = ['--max-semi-space-size=8', '--heap-growing-percent=50'];
