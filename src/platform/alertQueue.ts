export type QueuedAlert = { id: number; title: string; message: string };

type Listener = (alerts: readonly QueuedAlert[]) => void;

let nextId = 1;
let queue: readonly QueuedAlert[] = [];
const listeners = new Set<Listener>();

function publish(next: readonly QueuedAlert[]): void {
  queue = next;
  listeners.forEach((listener) => listener(queue));
}

// Alerts can arrive from several places at once (a failed refresh, a push notice, a status
// change); each waits its turn so none is lost behind another.
export function enqueueAlert(title: string, message: string): void {
  publish([...queue, { id: nextId++, title, message }]);
}

export function dismissAlert(id: number): void {
  publish(queue.filter((alert) => alert.id !== id));
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  listener(queue);
  return () => {
    listeners.delete(listener);
  };
}
