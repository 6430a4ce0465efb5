// Load-time work runs in import order: the push service and its first start-up run, warning
// overlays off, then the app and its navigator.
import './src/backend/notificationService';
import './src/app/quietWarnings';

import { registerRootComponent } from 'expo';

import { App } from './src/app/App';

registerRootComponent(App);
