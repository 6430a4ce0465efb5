import { Alert } from 'react-native';

import type { Joining } from './alertQueue';

export type { Joining } from './alertQueue';

/** A modal alert with the text as its message and one button that closes it. */
export function showAlert(message: string): void {
  Alert.alert('', message, [{ text: 'OK' }]);
}

/** The same alert under a title ("Error", "Success", ...). */
export function showTitledAlert(title: string, message: string): void {
  Alert.alert(title, message, [{ text: 'OK' }]);
}

type Shown = { title: string; message: string };

// For each joining kind with an alert on the screen, those of its kind that came since.
const cameSince = new Map<string, Shown[]>();

function present(joining: Joining, { title, message }: Shown): void {
  const waiting: Shown[] = [];
  cameSince.set(joining.kind, waiting);
  const closed = () => {
    cameSince.delete(joining.kind);
    if (waiting.length === 0) return;
    present(
      joining,
      waiting.length === 1 ? waiting[0] : joining.summary(waiting.map((one) => one.message)),
    );
  };
  Alert.alert(title, message, [{ text: 'OK', onPress: closed }]);
}

/**
 * A titled alert that later ones of its kind join while it is open. The phone's own alert cannot
 * change once shown, so those that come meanwhile wait for its tap and then show as one.
 */
export function showJoiningAlert(title: string, message: string, joining: Joining): void {
  const waiting = cameSince.get(joining.kind);
  if (waiting) waiting.push({ title, message });
  else present(joining, { title, message });
}

/** Phones draw alerts natively; only the web needs a host in the tree. */
export function AlertHost(): null {
  return null;
}
