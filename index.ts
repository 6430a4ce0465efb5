// Load-time work runs in import order: warning overlays off, then the app and its navigator.
import './src/app/quietWarnings';

import { registerRootComponent } from 'expo';

import { App } from './src/app/App';

registerRootComponent(App);
