// Browser: react-native-web's Alert does nothing, so alerts are queued here and an in-app dialog shows them.
export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  /** the answer the dialog stresses: the safe one */
  isPreferred?: boolean;
  onPress?: () => void;
};

export type PendingAlert = { id: number; title: string; message?: string; buttons: AlertButton[] };

let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<(queue: PendingAlert[]) => void>();

function publish(): void {
  for (const l of listeners) l(queue);
}

export function alert(title: string, message?: string, buttons?: AlertButton[]): void {
  // With no buttons the system dialog offers a single dismiss button; its text is the dialog host's.
  queue = [...queue, { id: nextId++, title, message, buttons: buttons?.length ? buttons : [] }];
  publish();
}

/** Follows the waiting alerts, oldest first; the dialog host draws the first. */
export function onAlerts(listener: (queue: PendingAlert[]) => void): () => void {
  listeners.add(listener);
  listener(queue);
  return () => listeners.delete(listener);
}

/** Closes an alert, then runs the pressed button's action as the system dialog does. */
export function answerAlert(id: number, button?: AlertButton): void {
  queue = queue.filter((a) => a.id !== id);
  publish();
  button?.onPress?.();
}
