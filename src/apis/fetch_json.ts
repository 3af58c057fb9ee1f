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

export type FetchJsonOptions = {
  fetch: typeof fetch;
  method: 'GET' | 'POST';
  timeoutMs: number;
  maxBodyBytes: number;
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

/**
 * Sends one request without body or headers of our own and parses its body as JSON. Throws a
 * ConnectionError, RequestTimeoutError, BodyTooLargeError, TextDecodeError or SyntaxError.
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
    const response = await overTheNetwork(() =>
      options.fetch.call(globalThis, url, { method: options.method, signal: controller.signal }),
    );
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
