// The two outside tools the server figures compare against and measure with: Debian's nginx and
// wrk, installed with apt when missing.
import { spawnSync } from 'node:child_process';

const TOOLS = [
  { command: 'nginx', probe: ['-v'], aptPackage: 'nginx' },
  { command: 'wrk', probe: ['-v'], aptPackage: 'wrk' },
];

/**
 * @param {{ command: string, probe: string[] }} tool
 */
const found = (tool) => !spawnSync(tool.command, tool.probe, { stdio: 'ignore' }).error;

/**
 * @param {string[]} args
 */
function apt(args) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  return spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env }).status === 0;
}

/**
 * Makes sure nginx and wrk can be run, installing the missing ones with apt-get (refreshing the
 * package lists once if the first attempt fails). Throws naming what is still missing.
 * @param {(text: string) => void} log
 */
export function ensureExternalTools(log) {
  const missing = TOOLS.filter((tool) => !found(tool));
  if (missing.length === 0) return;
  const packages = missing.map((tool) => tool.aptPackage);
  log(`installing ${packages.join(', ')} with apt-get`);
  const install = ['install', '-y', '--no-install-recommends', ...packages];
  if (!apt(install)) {
    apt(['update']);
    apt(install);
  }
  const stillMissing = TOOLS.filter((tool) => !found(tool)).map((tool) => tool.command);
  if (stillMissing.length > 0) {
    throw new Error(
      `${stillMissing.join(' and ')} could not be installed (apt-get install ${packages.join(' ')})`,
    );
  }
}
