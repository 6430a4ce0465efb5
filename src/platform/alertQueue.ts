export type QueuedAlert = {
  id: number;
  title: string;
  message: string;
  /** What alerts of the same kind that come while this one waits or shows join. */
  joining?: { kind: string; messages: readonly string[] };
};

/**
 * Alerts of one kind that join the one open or waiting instead of queueing behind it: `summary`
 * words them all, from each one's own message.
 */
export type Joining = {
  kind: string;
  summary: (messages: readonly string[]) => { title: string; message: string };
};

type Listener = (alerts: readonly QueuedAlert[]) => void;

let nextId = 1;
let queue: readonly QueuedAlert[] = [];
const listeners = new Set<Listener>();

function publish(next: readonly QueuedAlert[]): void {
  queue = next;
  listeners.forEach((listener) => listener(queue));
}

// Alerts can arrive from several places at once (a failed refresh, a push notice, a status
// change); each waits its turn so none is lost behind another. One of a joining kind joins the
// alert of its kind already there, which keeps its place and its id: an open one changes where
// it stands, and a single tap closes it.
export function enqueueAlert(title: string, message: string, joining?: Joining): void {
  const joined = joining && queue.find((alert) => alert.joining?.kind === joining.kind);
  if (joining && joined?.joining) {
    const messages = [...joined.joining.messages, message];
    const summary = { ...joining.summary(messages), joining: { kind: joining.kind, messages } };
    publish(queue.map((alert) => (alert === joined ? { ...alert, ...summary } : alert)));
    return;
  }
  const kind = joining && { joining: { kind: joining.kind, messages: [message] } };
  publish([...queue, { id: nextId++, title, message, ...kind }]);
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
