import { LogBox } from 'react-native';

// Warnings reach the log only; no overlay ever covers the screens staff work on.
LogBox.ignoreAllLogs(true);
