// nginx as the baseline of the server figures: a foreground process of ours with its own
// configuration in a scratch folder (never the system service), answering the catalogue's own
// paths from static files so that the load generator sends the very same requests to both sides.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { CATALOG_ROOT, PAGE_PATH } from './catalogue.mjs';
import { freePort, pinnedCommand, startChild, waitForPort } from './processes.mjs';

/**
 * Where a saved page answer lives below the static root: one file per `from` offset.
 * @param {number} from
 */
export const savedPagePath = (from) => join('pages', `from_${from}.json`);

/**
 * @param {{ scratch: string, port: number, staticRoot: string, imagesDir: string }} options
 */
function config({ scratch, port, staticRoot, imagesDir }) {
  // As root, nginx would hand its workers to `nobody`, who cannot read our scratch folders.
  const user = process.getuid?.() === 0 ? 'user root root;' : '';
  return `
${user}
daemon off;
worker_processes 1;
pid ${join(scratch, 'nginx.pid')};
error_log ${join(scratch, 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  types { application/json json; image/png png; }
  default_type application/octet-stream;
  charset utf-8;
  charset_types application/json;
  sendfile on;
  tcp_nopush on;
  tcp_nodelay on;
  keepalive_requests 1000000;
  client_body_temp_path ${join(scratch, 'client_body')};
  proxy_temp_path ${join(scratch, 'proxy')};
  fastcgi_temp_path ${join(scratch, 'fastcgi')};
  uwsgi_temp_path ${join(scratch, 'uwsgi')};
  scgi_temp_path ${join(scratch, 'scgi')};
  server {
    listen 127.0.0.1:${port};
    root ${staticRoot};
    location = ${PAGE_PATH} {
      try_files /pages/from_$arg_from.json =404;
      # The static module refuses POST with 405; the page endpoint is a POST, so answer it
      # with the file all the same (the redirect turns it into a GET of the saved file).
      error_page 405 =200 $uri;
    }
    location /pages/ {
      internal;
      add_header Access-Control-Allow-Origin *;
    }
    location ${CATALOG_ROOT}/images/ {
      alias ${imagesDir}/;
      add_header Cache-Control "public, max-age=31536000, immutable";
    }
  }
}
`;
}

/**
 * Starts nginx pinned to `cpus`, serving saved page answers from `<staticRoot>/pages/` at the page
 * endpoint's path (chosen by the `from` query parameter) and the pictures of `imagesDir` at the
 * picture path. Resolves with `{ url, stop() }`.
 * @param {{ scratch: string, cpus?: string | null, staticRoot: string, imagesDir: string }} options
 */
export async function startNginx({ scratch, cpus, staticRoot, imagesDir }) {
  await mkdir(scratch, { recursive: true });
  const port = await freePort();
  const confPath = join(scratch, 'nginx.conf');
  await writeFile(confPath, config({ scratch, port, staticRoot, imagesDir }));
  const [command, args] = pinnedCommand(cpus, 'nginx', [
    '-p',
    scratch,
    '-e',
    join(scratch, 'error.log'),
    '-c',
    confPath,
  ]);
  const running = startChild(command, args);
  try {
    await Promise.race([
      waitForPort(port),
      running.exited.then(({ code }) => {
        throw new Error(`nginx exited (${code}) before listening:\n${running.output()}`);
      }),
    ]);
  } catch (error) {
    await running.stop();
    throw error;
  }
  return { url: `http://127.0.0.1:${port}`, stop: running.stop };
}
