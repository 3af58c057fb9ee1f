// Observable state for plain classes: listeners are told synchronously after each change, and a
// version number lets React read a snapshot that changes with every notification.

export type Listener = () => void;

/** Base class for state that notifies its listeners after every change. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private changes = 0;
  private disposed = false;

  /** Number of notifications so far; a new value means the state changed. */
  get version(): number {
    return this.changes;
  }

  /** Registers `listener` and returns the function that removes it again. */
  addListener(listener: Listener): () => void {
    if (this.disposed) {
      throw new Error(`${this.constructor.name} was disposed and cannot take listeners`);
    }
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Calls every listener once, in registration order. */
  notifyListeners(): void {
    this.changes += 1;
    // A snapshot: a listener that removes itself or another must not skip anyone.
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener; the instance takes no new ones afterwards. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
