// What the server measures for Prometheus: answers by route and status with their times, the
// replay cache's hits and misses, download counts written and waiting, the published catalogue,
// and whether the store can be reached. One registry per server, so several in one process
// (the tests) keep their figures apart.
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

// Answer times from a cached page (tens of microseconds) to a slow download start.
const ANSWER_SECONDS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];

/**
 * @typedef {object} MetricSources
 * @property {() => number} pendingDownloads downloads counted and not yet written
 * @property {() => import('../store/data_folder.js').Publication | undefined} publication the
 *   one read last (no store query per scrape)
 * @property {() => boolean} storeReachable
 */

export class CatalogMetrics {
  /** @param {MetricSources} sources */
  constructor({ pendingDownloads, publication, storeReachable }) {
    this.registry = new Registry();
    const registers = [this.registry];
    this.requests = new Counter({
      name: 'catalog_http_requests_total',
      help: 'Answered requests, by route and status',
      labelNames: ['route', 'status'],
      registers,
    });
    this.answerTime = new Histogram({
      name: 'catalog_http_answer_seconds',
      help: 'Time from a request to its answer, by route',
      labelNames: ['route'],
      buckets: ANSWER_SECONDS,
      registers,
    });
    this.cacheHits = new Counter({
      name: 'catalog_replay_cache_hits_total',
      help: 'Requests answered from the replay cache',
      registers,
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
    /** @type {Map<string, { count: import('prom-client').Counter.Internal, time: import('prom-client').Histogram.Internal<string> }>} */
    this.byRoute = new Map();
  }

  /**
   * Counts one answer.
   * @param {string} route the route's path pattern
   * @param {number} status
   * @param {number} seconds
   */
  answered(route, status, seconds) {
    // Children bound once per route and status: the replay step's path stays a few map lookups.
    const key = `${status} ${route}`;
    let bound = this.byRoute.get(key);
    if (!bound) {
      bound = {
        count: this.requests.labels(route, String(status)),
        time: this.answerTime.labels(route),
      };
      this.byRoute.set(key, bound);
    }
    bound.count.inc();
    bound.time.observe(seconds);
  }
}
