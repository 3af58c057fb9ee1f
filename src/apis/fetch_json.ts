// One bounded HTTP request whose body is read as bytes, decoded strictly in the charset the
// response names (UTF-8 if the bytes allow, else Latin-1, when it names none), and parsed as JSON,
// whatever the status (callers look at the status after).
import { decoderForCharset } from '../platform/text_decoders';

/** The client could not connect, or the connection broke before the body was complete. */
export class ConnectionError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ConnectionError';
  }
}

/** The request and its body did not complete within the time allowed. */
export class RequestTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`The request did not complete within ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/** The response body is larger than the client accepts. */
export class BodyTooLargeError extends Error {
  constructor(maxBytes: number) {
    super(`The response body is larger than ${maxBytes} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/** The answer came from a redirect that the build does not follow. */
export class RedirectRefusedError extends Error {
  constructor(target: string | null) {
    super(
      target === null
        ? 'Refused the redirect to an unknown URL'
        : `Refused the redirect to ${target}: this build follows redirects only to https`,
    );
    this.name = 'RedirectRefusedError';
  }
}

export type FetchJsonOptions = {
  fetch: typeof fetch;
  method: 'GET' | 'POST';
  timeoutMs: number;
  maxBodyBytes: number;
  /** Whether an answer that a redirect brought the request to, at this URL, may be read. */
  followsRedirectTo: (target: URL) => boolean;
};

export type JsonResponse = { status: number; value: unknown };

/** The charset parameter of a Content-Type value, unquoted; null when it names none. */
export function charsetOf(contentType: string | null): string | null {
  for (const parameter of (contentType ?? '').split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals === -1 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    return parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
  }
  return null;
}

// Every platform fetch (undici, browsers, React Native) rejects with a TypeError when the network
// fails, both for the request and for a body cut short. Matched by name: the error may come from
// another realm.
async function overTheNetwork<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
    if (name === 'TypeError') throw new ConnectionError(String(message), { cause: error });
    throw error;
  }
}

async function readBytes(response: Response, maxBytes: number): Promise<Uint8Array> {
  if (Number(response.headers.get('content-length')) > maxBytes) {
    throw new BodyTooLargeError(maxBytes);
  }
  // React Native's fetch has no body stream; there the size is checked once the body is in.
  if (!response.body || typeof response.body.getReader !== 'function') {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > maxBytes) throw new BodyTooLargeError(maxBytes);
    return bytes;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > maxBytes) {
      reader.cancel().catch(() => {});
      throw new BodyTooLargeError(maxBytes);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

// Where a redirect brought the request, or null when the answer is from the URL asked for. The
// platform fetch has followed the redirects itself (see fetchJson): the response's `url` is the
// last URL, `redirected` says whether it differs (whatwg-fetch, under React Native, gives `url`
// from the XHR's responseURL and has no `redirected`, so the two URLs are compared as well).
function redirectTarget(requested: string, response: Response): URL | 'unknown' | null {
  let final: URL | null = null;
  try {
    final = response.url ? new URL(response.url) : null;
  } catch {
    final = null;
  }
  if (final && final.href !== new URL(requested).href) return final;
  if (response.redirected === true) return final ?? 'unknown';
  return null;
}

function refuseRedirect(requested: string, response: Response, options: FetchJsonOptions): void {
  const target = redirectTarget(requested, response);
  if (target === null) return;
  if (target !== 'unknown' && options.followsRedirectTo(target)) return;
  // Leave the body unread, and let the connection go.
  response.body?.cancel().catch(() => {});
  throw new RedirectRefusedError(target === 'unknown' ? null : target.href);
}

/**
 * Sends one request without body or headers of our own and parses its body as JSON. Throws a
 * ConnectionError, RequestTimeoutError, RedirectRefusedError, BodyTooLargeError, TextDecodeError
 * or SyntaxError.
 */
export async function fetchJson(url: string, options: FetchJsonOptions): Promise<JsonResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Raced rather than trusted to the signal alone, so a fetch that ignores aborts is bounded too.
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new RequestTimeoutError(options.timeoutMs));
      controller.abort();
    }, options.timeoutMs);
  });
  const work = (async () => {
    // Redirects are followed by the platform and the place they led to is checked before the body
    // is read. The other mechanism, `redirect: 'manual'`, does not work on both builds: in a
    // browser it yields an opaque answer that hides the Location header, and React Native's fetch
    // (whatwg-fetch over XMLHttpRequest) ignores it and follows anyway. What 'follow' cannot
    // prevent is the request itself reaching a refused hop; nothing that hop answers is used.
    const response = await overTheNetwork(() =>
      options.fetch.call(globalThis, url, {
        method: options.method,
        redirect: 'follow',
        signal: controller.signal,
      }),
    );
    refuseRedirect(url, response, options);
    const bytes = await overTheNetwork(() => readBytes(response, options.maxBodyBytes));
    const text = decoderForCharset(charsetOf(response.headers.get('content-type')))(bytes);
    return { status: response.status, value: JSON.parse(text) as unknown };
  })();
  // Once the deadline has won, the aborted work still rejects; nobody is left to read it.
  work.catch(() => {});
  try {
    return await Promise.race([work, deadline]);
  } finally {
    clearTimeout(timer);
  }
}
