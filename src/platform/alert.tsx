import { Alert } from 'react-native';

/** A modal alert with the text as its message and one button that closes it. */
export function showAlert(message: string): void {
  Alert.alert('', message, [{ text: 'OK' }]);
}

/** The same alert under a title ("Error", "Success", ...). */
export function showTitledAlert(title: string, message: string): void {
  Alert.alert(title, message, [{ text: 'OK' }]);
}

/** Phones draw alerts natively; only the web needs a host in the tree. */
export function AlertHost(): null {
  return null;
}
