// nginx as the baseline of the server figures: a foreground process of ours with its own
// configuration in a scratch folder (never the system service), answering the catalogue's own
// paths so that the load generator sends the very same requests to both sides.
//
// One worker listens on two ports, one per way of answering, and the faster one in each run is
// the baseline. It sends the headers the catalogue server sends (its ETag for each picture, as
// saved from the server), so that both sides' answers are the same but for the bytes each
// writes about itself. Both have what an operator tuning nginx would set: access_log off, keep-alive
// without a request limit, open_file_cache (without it, stat and open on every request cost
// nginx 30-40% of its rate here).
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { CATALOGUE_ROOT, PAGE_PATH } from './catalogue.mjs';
import { childPids } from './proc_stats.mjs';
import { freePort, waitForPort } from '../../harness/ports.mjs';
import { pinnedCommand, startChild } from './processes.mjs';

/**
 * The ways of answering, each with its name in the table's notes. The page request is answered
 * with a `return` of the saved bytes: a saved file answered through an internal redirect (the
 * static module refuses POST) carries the file's validators, which the server's page does not,
 * and was slower. For the small pictures, copying them through user space was faster than
 * sendfile in some runs here and slower in others, so both are measured.
 */
export const NGINX_WAYS = {
  memory: {
    page: {
      name: 'nginx return',
      detail: 'the saved answer from a `map` on `from`, `return 200`',
    },
    picture: { name: 'nginx sendfile off', detail: 'open_file_cache, `sendfile off`' },
  },
  files: {
    picture: { name: 'nginx sendfile on', detail: 'open_file_cache, `sendfile on`' },
  },
};

// A single-quoted nginx string; nginx reads "$name" inside it as a variable, which no JSON of the
// catalogue holds (the byte comparison before timing would catch one).
/**
 * @param {string} text
 */
const nginxString = (text) => `'${text.replace(/[\\']/g, (c) => `\\${c}`)}'`;

// The headers the catalogue server sends with every answer.
const EVERY_ANSWER = `
      add_header X-Content-Type-Options nosniff;
      add_header Referrer-Policy no-referrer;`;

/**
 * @param {{ scratch: string, ports: { memory: number, files: number }, savedPages: Map<number, Buffer>, imagesDir: string, pictureEtags: Map<string, string> | undefined, varyAccept: boolean }} options
 */
function config({ scratch, ports, savedPages, imagesDir, pictureEtags, varyAccept }) {
  // As root, nginx would hand its workers to `nobody`, who cannot read our scratch folders.
  const user = process.getuid?.() === 0 ? 'user root root;' : '';
  /** @param {'on' | 'off'} sendfile */
  const pictures = (sendfile) => `
    location ${CATALOGUE_ROOT}/images/ {
      alias ${imagesDir}/;
      sendfile ${sendfile};${pictureEtags ? '\n      etag off;\n      add_header ETag $picture_etag;' : ''}
      add_header Cache-Control "public, max-age=31536000, immutable";${EVERY_ANSWER}${varyAccept ? '\n      add_header Vary Accept;' : ''}
    }`;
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
  tcp_nopush on;
  tcp_nodelay on;
  keepalive_requests 1000000;
  keepalive_timeout 75s;
  open_file_cache max=4096 inactive=60s;
  open_file_cache_valid 60s;
  client_body_temp_path ${join(scratch, 'client_body')};
  proxy_temp_path ${join(scratch, 'proxy')};
  fastcgi_temp_path ${join(scratch, 'fastcgi')};
  uwsgi_temp_path ${join(scratch, 'uwsgi')};
  scgi_temp_path ${join(scratch, 'scgi')};
  # The keys are whole picture paths.
  map_hash_bucket_size 256;
  map_hash_max_size 65536;
  map $uri $picture_etag {
${[...(pictureEtags ?? [])].map(([path, etag]) => `    ${nginxString(path)} ${nginxString(etag)};`).join('\n')}
  }
  map $arg_from $saved_page {
${[...savedPages].map(([from, bytes]) => `    ${from} ${nginxString(bytes.toString('utf8'))};`).join('\n')}
  }
  server {
    listen 127.0.0.1:${ports.memory};
    location = ${PAGE_PATH} {
      default_type application/json;
      add_header Access-Control-Allow-Origin *;${EVERY_ANSWER}
      return 200 $saved_page;
    }
    ${pictures('off')}
  }
  server {
    listen 127.0.0.1:${ports.files};
    sendfile on;
    ${pictures('on')}
  }
}
`;
}

/**
 * Starts nginx pinned to `cpus`, answering the page request for each `from` of `savedPages` (a Map
 * of offset to answer bytes) with those bytes, and the pictures of `imagesDir` at the picture
 * path with the ETag `pictureEtags` gives for its path, nginx's own without it (and
 * `Vary: Accept` when `varyAccept`),
 * in both ways of `NGINX_WAYS`. Resolves with `{ urls: { memory, files }, workerPids(), stop() }`.
 * @param {{ scratch: string, cpus?: string | null | undefined, savedPages: Map<number, Buffer>, imagesDir: string, pictureEtags?: Map<string, string>, varyAccept?: boolean }} options
 */
export async function startNginx({
  scratch,
  cpus,
  savedPages,
  imagesDir,
  pictureEtags,
  varyAccept = false,
}) {
  await mkdir(scratch, { recursive: true });
  const ports = { memory: await freePort(), files: await freePort() };
  const confPath = join(scratch, 'nginx.conf');
  await writeFile(
    confPath,
    config({ scratch, ports, savedPages, imagesDir, pictureEtags, varyAccept }),
  );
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
      Promise.all(Object.values(ports).map((port) => waitForPort(port))),
      running.exited.then(({ code }) => {
        throw new Error(`nginx exited (${code}) before listening:\n${running.output()}`);
      }),
    ]);
  } catch (error) {
    await running.stop();
    throw error;
  }
  /** @param {number} port */
  const url = (port) => `http://127.0.0.1:${port}`;
  return {
    urls: { memory: url(ports.memory), files: url(ports.files) },
    // The master only hands out connections; the worker answers them.
    workerPids: () => childPids(running.pid()),
    stop: running.stop,
  };
}
