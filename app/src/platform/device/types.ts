// Small device services: connectivity, orientation, leaving the app, opening URIs.

/** Reports whether a host can be reached, each time the answer changes. */
export interface ConnectivityProbe {
  /** Starts watching `host`; returns the function that stops it. */
  watch(host: string, onChange: (reachable: boolean) => void): () => void;
  /** Looks again now for every watch; completes once the answers are reported. */
  recheck?(): Promise<void>;
}

export interface Orientation {
  /** Best effort; never throws. */
  lockPortrait(): Promise<void>;
}

export interface AppExit {
  /** Leaves the app where the platform allows it; best effort on the web. */
  exitApp(): Promise<void>;
}

export interface UriLauncher {
  /** Opens the URI in an external application; resolves whether it was opened. */
  open(uri: string): Promise<boolean>;
}

/** The platform's own back action (the Android back button); the web uses history and Escape. */
export interface BackButtonSource {
  listen(onBack: () => void): () => void;
}
