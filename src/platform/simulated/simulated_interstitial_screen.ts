// The state of the simulated full-screen interstitial: which test ad covers the screen and how
// long it has left. Plain TypeScript with real timers, so the countdown runs (and tests can drive
// it with fake timers) whether or not an overlay component is mounted to draw it.

/** What the overlay draws. */
export type InterstitialView = {
  /** The network line, e.g. "Unity Ads interstitial". */
  label: string;
  secondsLeft: number;
};

/** Why an interstitial left the screen. */
export type InterstitialEnd = 'timeUp' | 'closed';

/** A presented interstitial; `end` is ignored once it has ended or been replaced. */
export type PresentedInterstitial = { end: (reason: InterstitialEnd) => void };

type Presentation = {
  view: InterstitialView;
  onEnd: (reason: InterstitialEnd) => void;
  timer: ReturnType<typeof setInterval>;
};

/** One full-screen slot shared by both simulated SDKs. */
export class SimulatedInterstitialScreen {
  private current: Presentation | null = null;
  private readonly listeners = new Set<() => void>();

  /** Covers the screen with a test ad counting down from `seconds`; replaces any shown one. */
  present(
    label: string,
    seconds: number,
    onEnd: (reason: InterstitialEnd) => void,
  ): PresentedInterstitial {
    if (this.current) this.dismissSilently(this.current);
    const presentation: Presentation = {
      view: { label, secondsLeft: Math.max(1, Math.round(seconds)) },
      onEnd,
      timer: setInterval(() => this.tick(presentation), 1000),
    };
    this.current = presentation;
    this.notify();
    return { end: (reason) => this.end(presentation, reason) };
  }

  /** The viewer closed the ad (close control or back action). */
  close = (): void => {
    if (this.current) this.end(this.current, 'closed');
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): InterstitialView | null => this.current?.view ?? null;

  private tick(presentation: Presentation): void {
    if (this.current !== presentation) return;
    const secondsLeft = presentation.view.secondsLeft - 1;
    if (secondsLeft <= 0) {
      this.end(presentation, 'timeUp');
      return;
    }
    presentation.view = { ...presentation.view, secondsLeft };
    this.notify();
  }

  private end(presentation: Presentation, reason: InterstitialEnd): void {
    if (this.current !== presentation) return;
    this.dismissSilently(presentation);
    this.notify();
    presentation.onEnd(reason);
  }

  private dismissSilently(presentation: Presentation): void {
    clearInterval(presentation.timer);
    this.current = null;
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The app's one interstitial slot. */
export const simulatedInterstitialScreen = new SimulatedInterstitialScreen();
