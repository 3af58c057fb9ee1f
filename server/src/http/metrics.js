// What the server measures for Prometheus: answers by route and status with their times, the
// replay cache's hits and misses, download counts written and waiting, the published catalogue,
// and whether the store can be reached. One registry per server, so several in one process
// (the tests) keep their figures apart.
import { Counter, Gauge, Registry } from 'prom-client';

// Answer times from a cached page (tens of microseconds) to a slow download start.
const ANSWER_SECONDS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];

/**
 * @typedef {object} MetricSources
 * @property {() => number} pendingDownloads downloads counted and not yet written
 * @property {() => import('../store/data_folder.js').Publication | undefined} publication the
 *   one read last (no store query per scrape)
 * @property {() => boolean} storeReachable
 */

export class CatalogueMetrics {
  /** @param {MetricSources} sources */
  constructor({ pendingDownloads, publication, storeReachable }) {
    this.registry = new Registry();
    const registers = [this.registry];
    this.answers = new AnswerTally();
    // The registry reads a metric through its name, get() and reset() alone.
    for (const metric of [this.answers.requestsMetric(), this.answers.timesMetric()]) {
      this.registry.registerMetric(
        /** @type {import('prom-client').Metric} */ (/** @type {unknown} */ (metric)),
      );
    }
    // Counted in a plain number by the replay step, whose path is the server's fastest.
    this.replayHits = 0;
    const replayHits = () => this.replayHits;
    new Counter({
      name: 'catalog_replay_cache_hits_total',
      help: 'Requests answered from the replay cache',
      registers,
      collect() {
        this.reset();
        this.inc(replayHits());
      },
    });
    this.cacheMisses = new Counter({
      name: 'catalog_replay_cache_misses_total',
      help: 'Requests of a cached route that the router answered',
      registers,
    });
    this.downloadsWritten = new Counter({
      name: 'catalog_downloads_written_total',
      help: 'Counted downloads written to the store',
      registers,
    });
    new Gauge({
      name: 'catalog_downloads_pending',
      help: 'Counted downloads waiting to be written',
      registers,
      collect() {
        this.set(pendingDownloads());
      },
    });
    new Gauge({
      name: 'catalog_publish_switched_at_seconds',
      help: 'When the served catalogue was published, seconds since the epoch',
      registers,
      collect() {
        this.set((publication()?.switchedAt ?? 0) / 1000);
      },
    });
    new Gauge({
      name: 'catalog_publish_generation_info',
      help: 'The served media generation, as a label',
      labelNames: ['generation'],
      registers,
      collect() {
        this.reset();
        this.set({ generation: publication()?.generation ?? '' }, 1);
      },
    });
    new Gauge({
      name: 'catalog_store_reachable',
      help: '1 while the catalogue store answers, 0 while it cannot be reached',
      registers,
      collect() {
        this.set(storeReachable() ? 1 : 0);
      },
    });
  }

  /**
   * Counts one answer.
   * @param {string} route the route's path pattern
   * @param {number} status
   * @param {number} seconds
   */
  answered(route, status, seconds) {
    this.answers.add(route, status, seconds);
  }

  /**
   * Counts one answer the replay step gave.
   * @param {string} route
   * @param {number} seconds
   */
  replayed(route, seconds) {
    this.replayHits += 1;
    this.answers.add(route, 200, seconds);
  }
}

/**
 * Answers by route and status, and their times by route, kept in plain numbers and read by
 * Prometheus' scrape. prom-client's labelled counter and histogram hash their labels on every
 * call: 1.5 µs an answer against 0.14 µs here (2,000,000 calls, Node 24), 3% of a core at the
 * 20,000 cached answers a second one core gives.
 */
class AnswerTally {
  constructor() {
    /** @type {Map<string, { route: string, status: string, count: number }>} */
    this.byStatus = new Map();
    /** @type {Map<string, { buckets: Float64Array, sum: number, count: number }>} */
    this.byRoute = new Map();
  }

  /**
   * @param {string} route
   * @param {number} status
   * @param {number} seconds
   */
  add(route, status, seconds) {
    const key = `${status} ${route}`;
    let counted = this.byStatus.get(key);
    if (!counted) {
      counted = { route, status: String(status), count: 0 };
      this.byStatus.set(key, counted);
    }
    counted.count += 1;
    let timed = this.byRoute.get(route);
    if (!timed) {
      timed = { buckets: new Float64Array(ANSWER_SECONDS.length), sum: 0, count: 0 };
      this.byRoute.set(route, timed);
    }
    timed.sum += seconds;
    timed.count += 1;
    let bucket = 0;
    while (bucket < ANSWER_SECONDS.length && seconds > ANSWER_SECONDS[bucket]) bucket += 1;
    if (bucket < ANSWER_SECONDS.length) timed.buckets[bucket] += 1;
  }

  reset() {
    this.byStatus.clear();
    this.byRoute.clear();
  }

  /** The answer counts as a metric the registry formats. */
  requestsMetric() {
    return {
      name: 'catalog_http_requests_total',
      help: 'Answered requests, by route and status',
      type: 'counter',
      aggregator: 'sum',
      reset: () => this.reset(),
      get: async () => ({
        name: 'catalog_http_requests_total',
        help: 'Answered requests, by route and status',
        type: 'counter',
        aggregator: 'sum',
        values: [...this.byStatus.values()].map(({ route, status, count }) => ({
          labels: { route, status },
          value: count,
        })),
      }),
    };
  }

  /** The answer times as a histogram the registry formats. */
  timesMetric() {
    const name = 'catalog_http_answer_seconds';
    const help = 'Time from a request to its answer, by route';
    return {
      name,
      help,
      type: 'histogram',
      aggregator: 'sum',
      reset: () => this.reset(),
      get: async () => ({
        name,
        help,
        type: 'histogram',
        aggregator: 'sum',
        values: [...this.byRoute].flatMap(([route, { buckets, sum, count }]) => {
          let below = 0;
          return [
            ...ANSWER_SECONDS.map((le, index) => {
              below += buckets[index];
              return { labels: { le, route }, value: below, metricName: `${name}_bucket` };
            }),
            { labels: { le: '+Inf', route }, value: count, metricName: `${name}_bucket` },
            { labels: { route }, value: sum, metricName: `${name}_sum` },
            { labels: { route }, value: count, metricName: `${name}_count` },
          ];
        }),
      }),
    };
  }
}
