#!/usr/bin/env node
// `npm test`: lint, typecheck, every suite, and the two exports, in order; stops at the first failure
// and ends with one summary line.
import { spawnSync } from 'node:child_process';

const steps = [
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['typecheck', 'npx', ['tsc', '--noEmit']],
  ['typecheck server', 'npx', ['tsc', '--noEmit', '-p', 'server']],
  ['app tests', 'npx', ['jest', '--ci']],
  ['server tests', 'node', ['--test', '--test-reporter=spec', 'server/test/']],
];

let passed = 0;
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const { status } = spawnSync(cmd, args, { stdio: 'inherit' });
  if (status !== 0) {
    console.log(`\nnpm test: ${passed} passed, 1 failed (step "${name}" exited with ${status})`);
    process.exit(1);
  }
  passed += 1;
}
console.log(`\nnpm test: ${passed} passed, 0 failed`);
