// Tells an open chat that a message's delivery state changed (sent, marked "not sent", photo address in), so
// it can show it; chat writes raise no refresh pulse.
type Listener = () => void;

const listeners = new Set<Listener>();

export function onChatDeliveryChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function chatDeliveryChanged(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // one listener's failure does not stop the others
    }
  }
}
