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
import { BookingController } from './controllers/BookingController';
import { DataBindings } from './controllers/DataBindings';
import { find } from './controllers/registry';
import { loadLanguageTable } from './language/locale';
import { MyApp } from './MyApp';
import { loadConfig } from './platform/config';
import { createPlatform } from './platform/createPlatform';
import { CapacitorPreferencesStore } from './platform/device/CapacitorPreferencesStore';
import { createDevicePorts } from './platform/device/createDevicePorts';
import { NoAds } from './platform/device/NoAds';
import { installPlatform, platform } from './platform/Platform';
import { pushHandlers } from './pushHandlers';
import { FirebaseNotificationService } from './services/FirebaseNotificationService';
import { installClockHook } from './utils/clock';
import { MapUtils } from './utils/MapUtils';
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

  // 4. How to build every controller (none is built yet).
  DataBindings.dependencies();
  clearAccountDataOnSwitch(backend.auth);

  // 5. Receiving pushes: permission, pushes in front, taps on pushes. This creates the booking controller.
  await new FirebaseNotificationService().remoteNotification(pushHandlers());

  // 6. Keeping the push token in the provider's profile.
  await new FirebaseNotificationService().updatefcmToken();

  // 7. The pending-booking watchdog, not waited for; its failure does not concern the user.
  void find(BookingController)
    .checkPendingBookings()
    .catch((error: unknown) => console.warn('The pending-booking check failed:', error));

  // 8. The marker picture, not waited for; without it the maps show their default pin.
  void MapUtils.getMarkerPic().catch((error: unknown) => console.warn('The marker picture failed:', error));

  // 9. The ads SDK, not waited for; its failure does not concern the user.
  void platform()
    .ads?.initialize()
    .catch((error: unknown) => console.warn('Ads initialisation failed:', error));

  // 10. The root.
  root().render(<MyApp />);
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
