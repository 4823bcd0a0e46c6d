/** A process-wide integer notifier; every listening screen rebuilds when it changes. */
type Listener = () => void;

class Notifier {
  private current = 0;
  private readonly listeners = new Set<Listener>();

  get value(): number {
    return this.current;
  }
  set value(next: number) {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // one listener's failure does not stop the others
      }
    }
  }
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }
}

export class UiRefreshBus {
  static readonly tick = new Notifier();

  static pulse(): void {
    try {
      UiRefreshBus.tick.value = UiRefreshBus.tick.value + 1;
    } catch {
      // a pulse never fails its caller
    }
  }
}
