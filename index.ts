// Load-time work runs in import order: the push service and its first start-up run, warning
// overlays off, then the app and its navigator.
import './src/backend/notificationService';
import './src/app/quietWarnings';

import { registerRootComponent } from 'expo';

import { App } from './src/app/App';
import { loadAppFonts } from './src/platform/fonts';

// The faces load while the session is read and the first route is set up, so the font-loading
// route finds them on their way. The screens that wait for them report a failure.
loadAppFonts().catch(() => undefined);
registerRootComponent(App);
