// A fault that repeats (a full disk, a reader that stopped reading, a database that is down)
// is reported when it starts and then at most once a minute with how often it happened since,
// rather than one line per occurrence.

/** How often a repeating fault is reported at most. */
export const REPORT_EVERY_MS = 60_000;

export class ThrottledReport {
  /**
   * @param {(message: string) => void} write
   * @param {{ everyMs?: number, now?: () => number }} [options]
   */
  constructor(write, { everyMs = REPORT_EVERY_MS, now = Date.now } = {}) {
    this.write = write;
    this.everyMs = everyMs;
    this.now = now;
    this.reportedAt = -Infinity;
    /** occurrences since the last report */
    this.unreported = 0;
  }

  /**
   * Counts one occurrence; writes `message` if no report went out within the last minute.
   * @param {string} message
   */
  occurred(message) {
    this.unreported += 1;
    const now = this.now();
    if (now - this.reportedAt < this.everyMs) return;
    const more = this.unreported > 1 ? ` (${this.unreported} times since the last report)` : '';
    this.reportedAt = now;
    this.unreported = 0;
    this.write(`${message}${more}`);
  }

  /** The fault is over: the next occurrence is reported at once. */
  reset() {
    this.reportedAt = -Infinity;
    this.unreported = 0;
  }
}
