// The system's status bar, above the app on a phone.
export { StatusBar } from 'expo-status-bar';
