// The requests the web page makes before the app has run (scripts/web_page.mjs): the ad
// configuration and the first catalogue page, started as the page's splash is painted. The app
// reads their answers as answers to its own requests, each once; elsewhere there are none.

/** One request the page started, as the page's boot script leaves it. */
export type StartUpRequest = {
  method: string;
  url: string;
  response: Promise<Response>;
  /** Aborts the request; the app's own deadline and signal reach it through this. */
  controller: AbortController;
};

type StartUp = { splashPaintedAt?: number; requests: StartUpRequest[] };

function startUp(): StartUp | undefined {
  return (globalThis as { __startUp?: StartUp }).__startUp;
}

// The answer to the request the page started for `method` and `url`, taken once; undefined when
// the page started none (or it was taken). An abort of `signal` aborts that request.
function takeStartUpResponse(
  method: string,
  url: string,
  signal?: AbortSignal | null,
): Promise<Response> | undefined {
  const requests = startUp()?.requests;
  const at = requests?.findIndex((request) => request.method === method && request.url === url);
  if (requests === undefined || at === undefined || at === -1) return undefined;
  const [request] = requests.splice(at, 1);
  signal?.addEventListener('abort', () => request!.controller.abort(signal.reason), {
    once: true,
  });
  return request!.response;
}

/** When the page's splash was painted (on the `performance.now()` clock), if the page said. */
export function splashPaintedAt(): number | undefined {
  return startUp()?.splashPaintedAt;
}

/** A fetch that answers from the page's start-up requests first, then from `fetch`. */
export function withStartUpResponses(fetch: typeof globalThis.fetch): typeof globalThis.fetch {
  return (input, init) => {
    const taken =
      typeof input === 'string'
        ? takeStartUpResponse(init?.method ?? 'GET', input, init?.signal)
        : undefined;
    return taken ?? fetch(input, init);
  };
}
