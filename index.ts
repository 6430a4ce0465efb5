// Load-time work runs in import order: the push service and its first start-up run (on phones;
// a browser's comes with the screens past the start-up ones), warning overlays off, then the app
// and its navigator.
import './src/shell/pushStartup';
import './src/shell/quietWarnings';

import { registerRootComponent } from 'expo';

import { App } from './src/shell/App';
import { loadAppScreens } from './src/shell/routeTable';
import { loadAppFonts } from './src/platform/fonts';
import { installKeyboardSupport } from './src/platform/keyboard';
import { watchForNewVersion } from './src/state/newVersion';
import { hasStoredSession } from './src/state/session';

// The faces load while the session is read and the first route is set up, so the font-loading
// route finds them on their way. The screens that wait for them report a failure.
loadAppFonts().catch(() => undefined);
// A stored session opens on the tab bar: its screens load while the session is read. A failure
// here is left to the route table, which tries again once the session is in.
hasStoredSession()
  .then((stored) => (stored ? loadAppScreens() : undefined))
  .catch(() => undefined);
installKeyboardSupport();
// In a browser, the service worker that keeps the app's shell for a start without a network;
// it registers once the page has loaded.
watchForNewVersion();
registerRootComponent(App);
