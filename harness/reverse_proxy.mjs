// The README's nginx configuration (docs/deploy/nginx.conf), run as it is written apart from its
// addresses and paths: Debian's nginx in the foreground, in a temporary folder, in front of
// servers on loopback ports.
import { spawn, spawnSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { waitForPort } from './ports.mjs';
import { REPO_ROOT } from './web_build.mjs';

/** The sample configuration the README points to. */
export const SAMPLE_CONFIG = join(REPO_ROOT, 'docs', 'deploy', 'nginx.conf');

/** Whether nginx can be run here. */
export const hasNginx = () => !spawnSync('nginx', ['-v'], { stdio: 'ignore' }).error;

/**
 * The sample with our listening address, upstream servers and cache folder put in.
 * @param {string} sample
 * @param {{ port: number, upstreamPorts: number[], cacheDir: string, dataDir: string }} places
 */
export function renderSample(sample, { port, upstreamPorts, cacheDir, dataDir }) {
  const upstreams = upstreamPorts.map((upstream) => `    server 127.0.0.1:${upstream};`).join('\n');
  const rendered = sample
    .replace(/^(\s*server \S+:\d+;\n)+/m, `${upstreams}\n`)
    .replace(/listen 80;/, `listen 127.0.0.1:${port};`)
    .replace(/\/var\/cache\/nginx\/catalogue-pictures/, join(cacheDir, 'pictures'))
    .replace(/\/var\/cache\/nginx\/catalogue-pages/, join(cacheDir, 'pages'))
    .replaceAll(/\/srv\/zorvik\/data/g, dataDir);
  if (rendered === sample) throw new Error(`${SAMPLE_CONFIG} no longer has the expected shape`);
  return rendered;
}

/**
 * Starts nginx with the sample configuration on 127.0.0.1:<port> in front of `upstreamPorts`,
 * serving pictures from the data folder `dataDir` (which nginx's workers must be able to read),
 * with its one worker pinned to `cpus` when given. `pid` is nginx's master.
 * @param {{ port: number, upstreamPorts: number[], dataDir: string, cpus?: string | null }} options
 * @returns {Promise<{ url: string, pid: number | undefined, stop: () => Promise<void> }>}
 */
export async function startReverseProxy({ port, upstreamPorts, dataDir, cpus }) {
  const folder = await mkdtemp(join(tmpdir(), 'zorvik-proxy-'));
  // nginx's workers drop root for an unprivileged user, which must write the cache.
  await chmod(folder, 0o777);
  const cacheDir = join(folder, 'cache');
  await mkdir(cacheDir, { mode: 0o777 });
  const site = join(folder, 'catalogue.conf');
  await writeFile(
    site,
    renderSample(await readFile(SAMPLE_CONFIG, 'utf8'), { port, upstreamPorts, cacheDir, dataDir }),
  );
  /** @param {string} name */
  const temp = (name) => `${name}_temp_path ${join(folder, name)};`;
  const main = join(folder, 'nginx.conf');
  await writeFile(
    main,
    `worker_processes 1;
pid ${join(folder, 'nginx.pid')};
error_log ${join(folder, 'error.log')} warn;
events { worker_connections 256; }
http {
  # As Debian's own nginx.conf does: pictures read from disk get their types by name.
  include /etc/nginx/mime.types;
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  include ${site};
}
`,
  );
  const nginxArgs = ['-p', folder, '-c', main, '-g', 'daemon off;'];
  const child = cpus
    ? spawn('taskset', ['-c', cpus, 'nginx', ...nginxArgs], { stdio: ['ignore', 'ignore', 'pipe'] })
    : spawn('nginx', nginxArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    await rm(folder, { recursive: true, force: true });
  };
  try {
    await Promise.race([
      waitForPort(port),
      exited.then(() => {
        throw new Error(`nginx exited: ${stderr}`);
      }),
    ]);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: `http://127.0.0.1:${port}`, pid: child.pid, stop };
}
