// The splash needs nothing of the stored state, so start-up paints it first and loads the store behind it.
// What must see the loaded state waits here: the splash's choice of the next screen and the reactions to the
// app's life-cycle (a poller started on an empty store could save it over the stored one). Outside
// start-up nothing is held.

let loaded: Promise<void> = Promise.resolve();
let reportSplashShown: (() => void) | null = null;

export interface BootHold {
  /** Settles once the splash's first frame has been painted. */
  readonly splashShown: Promise<void>;
  /** The store has loaded: what waited for it goes on. */
  storeLoaded(): void;
}

/** Start-up, before the first render: holds what needs the stored state until `storeLoaded`. */
export function holdUntilStoreLoaded(): BootHold {
  let release!: () => void;
  loaded = new Promise<void>((resolve) => (release = resolve));
  const splashShown = new Promise<void>((resolve) => (reportSplashShown = resolve));
  return { splashShown, storeLoaded: () => release() };
}

/** Settles once start-up's store load has ended (at once outside start-up). */
export function afterStoreLoad(): Promise<void> {
  return loaded;
}

/** The splash, from a frame callback: the frame now being made shows it. */
export function splashFrameShown(): void {
  const report = reportSplashShown;
  if (!report) return;
  reportSplashShown = null;
  // A frame callback runs before its frame is painted; the task it queues runs after it.
  setTimeout(report, 0);
}
