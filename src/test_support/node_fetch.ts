// A real fetch for screen tests. jest-expo replaces the global fetch with one that never answers,
// so screens under test reach their loopback server through Node's own http client instead.
import http from 'node:http';

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

function urlOf(input: Parameters<typeof fetch>[0]): URL {
  if (typeof input === 'string') return new URL(input);
  if (input instanceof URL) return input;
  return new URL(input.url);
}

/** Sends the request with node:http and answers with a standard Response; plain http only. */
export const nodeFetch: typeof fetch = (input, init) =>
  new Promise<Response>((resolve, reject) => {
    const url = urlOf(input);
    if (url.protocol !== 'http:') {
      reject(new TypeError(`nodeFetch speaks plain http only, not ${url.protocol}`));
      return;
    }
    const request = http.request(
      url.href,
      { method: init?.method ?? 'GET', signal: init?.signal ?? undefined },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', (cause) => reject(new TypeError('fetch failed', { cause })));
        response.on('end', () => {
          const headers = new Headers();
          for (const [name, value] of Object.entries(response.headers)) {
            for (const item of Array.isArray(value) ? value : [value ?? '']) {
              headers.append(name, item);
            }
          }
          const status = response.statusCode ?? 0;
          const body = NULL_BODY_STATUSES.has(status) ? null : Buffer.concat(chunks);
          resolve(new Response(body, { status, headers }));
        });
      },
    );
    // The platform fetch reports every network failure as a TypeError; so does this one.
    request.on('error', (cause) =>
      reject(cause.name === 'AbortError' ? cause : new TypeError('fetch failed', { cause })),
    );
    request.end();
  });
