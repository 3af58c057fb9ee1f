// The Unity Ads operations the app uses, whatever reaches the SDK (native module or simulation).

/** Where the SDK stands in an automated test lab: "disableAds" keeps test devices from seeing ads. */
export type UnityTestLabMode = 'disableAds' | 'showAds';

/** Arguments and outcome callbacks of the SDK's initialisation. */
export type UnityInitOptions = {
  gameId: string;
  testMode: boolean;
  testLabMode: UnityTestLabMode;
  onComplete: () => void;
  onFailed: (error: string, message: string) => void;
};

/** Outcome callbacks of loading one placement. */
export type UnityLoadCallbacks = {
  onComplete: (placementId: string) => void;
  onFailed: (placementId: string, error: string, message: string) => void;
};

/** Outcome callbacks of showing one placement. */
export type UnityShowCallbacks = {
  onStart: (placementId: string) => void;
  onClick: (placementId: string) => void;
  onSkipped: (placementId: string) => void;
  onComplete: (placementId: string) => void;
  onFailed: (placementId: string, error: string, message: string) => void;
};

/**
 * The Unity Ads SDK. Each call resolves once the SDK has accepted the request; outcomes arrive
 * later through the callbacks. Callbacks are kept per placement: a load replaces only that
 * placement's load callbacks, a show only its show callbacks.
 */
export type UnityAds = {
  init(options: UnityInitOptions): Promise<void>;
  load(placementId: string, callbacks: UnityLoadCallbacks): Promise<void>;
  showVideoAd(placementId: string, callbacks: UnityShowCallbacks, serverId?: string): Promise<void>;
};

/** The most recent load and show callbacks of each placement, as the SDK bridge keeps them. */
export class UnityCallbackRegistry {
  private readonly loads = new Map<string, UnityLoadCallbacks>();
  private readonly shows = new Map<string, UnityShowCallbacks>();

  setLoad(placementId: string, callbacks: UnityLoadCallbacks): void {
    this.loads.set(placementId, callbacks);
  }

  setShow(placementId: string, callbacks: UnityShowCallbacks): void {
    this.shows.set(placementId, callbacks);
  }

  load(placementId: string): UnityLoadCallbacks | undefined {
    return this.loads.get(placementId);
  }

  show(placementId: string): UnityShowCallbacks | undefined {
    return this.shows.get(placementId);
  }
}
