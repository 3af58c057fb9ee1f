// Failed pictures of a list, waiting for a reason to load again: the server answering, or their
// card coming back into view. Each reason gives a waiting picture one more try, never more.

/** Failed pictures by their entry's key, each with the function that loads it again. */
export class PictureRetries {
  private readonly waiting = new Map<number, () => void>();

  /** Puts the failed picture of entry `key` on the list; returns the function that takes it off. */
  offer(key: number, retry: () => void): () => void {
    this.waiting.set(key, retry);
    return () => {
      if (this.waiting.get(key) === retry) this.waiting.delete(key);
    };
  }

  /** One more try for the picture of entry `key`, when it is waiting. */
  retry(key: number): void {
    const retry = this.waiting.get(key);
    this.waiting.delete(key);
    retry?.();
  }

  /** One more try for every waiting picture. */
  retryAll(): void {
    const all = [...this.waiting.values()];
    this.waiting.clear();
    for (const retry of all) retry();
  }
}
