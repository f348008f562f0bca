import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './style/fonts';
import './style/app.css';

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { StartupFailure } from './components/StartupFailure';
import { clearAccountDataOnSwitch } from './controllers/accountScope';
import { expectSignedInBindings, rootBindings } from './controllers/rootBindings';
import { loadLanguageTable } from './language/locale';
import { MyApp } from './MyApp';
import { Nav } from './navigation/Nav';
import { preloadScreen } from './navigation/screens';
import { loadConfig } from './platform/config';
import { createPlatform } from './platform/createPlatform';
import { CapacitorPreferencesStore } from './platform/device/CapacitorPreferencesStore';
import { createDevicePorts } from './platform/device/createDevicePorts';
import { NoAds } from './platform/device/NoAds';
import { installPlatform } from './platform/Platform';
import { installClockHook } from './utils/clock';
import { installPushTrayHook } from './utils/pushTrayHook';

/** Start-up, step by step; the awaited steps run strictly one after another. */
async function main(): Promise<void> {
  // 1. The interface toolkit, before anything draws.
  setupIonicReact({ mode: 'md', animated: true });

  // 2. The back end this installation uses.
  const config = await loadConfig();
  // Test installations run on a clock the journey can move; it must be in place before any timer starts.
  if (config.testHooks) installClockHook(window);
  const backend = await createPlatform(config);

  // 3. The preference store; from here on every preference read is synchronous.
  const preferences = new CapacitorPreferencesStore();
  await preferences.open();
  // The chosen language's texts, before anything is drawn (English is always there).
  await loadLanguageTable(preferences.getString('lang') ?? 'en').catch(() => {});

  installPlatform({
    config,
    store: backend.store,
    auth: backend.auth,
    files: backend.files,
    functions: backend.functions,
    preferences,
    ads: new NoAds(),
    ...createDevicePorts(config, backend.auth),
    ...(backend.googleSignIn ? { googleSignIn: backend.googleSignIn } : {}),
    messaging: backend.messaging,
  });
  if (config.testHooks) installPushTrayHook(window, backend.messaging);

  // 4. How to build every controller (none is built yet). The root's three are registered here; the others
  // come with their code, which a signed-out start fetches only once its first screen is drawn.
  rootBindings();
  clearAccountDataOnSwitch(backend.auth);
  const signedIn = backend.auth.currentUser() !== null;
  if (signedIn) {
    const late = await import('./signedInStart');
    late.registerControllers();
    // 5.–9. Pushes, the push token, the watchdog, the marker picture and the ads (see `startSignedIn`).
    await late.startSignedIn();
  }

  // 10. The root.
  root().render(<MyApp />);

  const drawn = afterFirstScreen();
  // What the back end's adapters load on first use comes while the device is idle after the first screen.
  void drawn.then(() => backend.warmUp?.());
  if (!signedIn) {
    // The same steps 5.–9., in the same order, once the first screen is on screen; screens that need the
    // signed-in provider's controllers wait for their registration.
    const late = drawn.then(() => import('./signedInStart'));
    expectSignedInBindings(late.then((module) => module.registerControllers()));
    // The first screen is up by now: a failure here is reported, not put in its place (a screen that needs
    // the controllers shows its own).
    await late
      .then((module) => module.startSignedIn())
      .catch((error: unknown) => console.error('The signed-in start-up steps failed:', error));
  }
}

/**
 * Resolves once the first screen is on screen (its code arrived and its page laid out, not the loading page)
 * and the device is next idle, so that nothing fetched here competes with drawing it.
 */
async function afterFirstScreen(): Promise<void> {
  const first = Nav.stack.currentRoute;
  if (first) await preloadScreen(first);
  for (let frames = 0; frames < 600; frames++) {
    const page = document.querySelector('[data-testid="nav-top"] .ion-page:not(.screen-loading)');
    if (page && page.getBoundingClientRect().height > 0) break;
    await nextFrame();
  }
  await nextFrame();
  await new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 50);
  });
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

let reactRoot: ReturnType<typeof createRoot> | null = null;
function root() {
  if (!reactRoot) {
    const container = document.getElementById('root');
    if (!container) throw new Error('The page has no #root element');
    reactRoot = createRoot(container);
  }
  return reactRoot;
}

main().catch((error: unknown) => {
  console.error('Start-up failed:', error);
  root().render(<StartupFailure error={error} />);
});
