// Test helpers for code that listens to the device: the hardware back button as Ionic delivers it.

/**
 * One hardware back press as Ionic delivers it: `ionBackButton` on the document collects handlers, the
 * highest priority runs (the last registered among equals), and the next only when one calls it on.
 */
export function pressHardwareBack(target: Document = document): void {
  const registered: { priority: number; handler: (next: () => void) => unknown }[] = [];
  target.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register(priority: number, handler: (next: () => void) => unknown) {
          registered.push({ priority, handler });
        },
      },
    }),
  );
  const runNext = () => {
    if (registered.length === 0) return;
    const best = registered.reduce((a, b) => (b.priority >= a.priority ? b : a));
    registered.splice(registered.indexOf(best), 1);
    void best.handler(runNext);
  };
  runNext();
}
