import type { AuthService } from '../AuthService';
import type { RuntimeConfig } from '../config';
import type { DocumentStore } from '../DocumentStore';
import type { FileStore } from '../FileStore';
import type { Functions } from '../Functions';
import { LocalAuthService } from './LocalAuthService';
import { type KeyValueStorage, LocalBackendClient, type LocalClientOptions } from './LocalBackendClient';
import { LocalDeviceMessaging } from './LocalDeviceMessaging';
import { LocalDocumentStore } from './LocalDocumentStore';
import { LocalFileStore } from './LocalFileStore';
import { LocalFunctions } from './LocalFunctions';

export interface LocalPlatformOptions extends Omit<LocalClientOptions, 'backendUrl'> {
  storage?: KeyValueStorage | null;
}

export interface LocalPlatform {
  readonly store: DocumentStore;
  readonly auth: AuthService;
  readonly files: FileStore;
  readonly functions: Functions;
  /** Pushes arrive over the same socket as the live queries. */
  readonly messaging: LocalDeviceMessaging;
  /** The connection itself, for the adapters that share it (device messaging, the Google chooser). */
  readonly client: LocalBackendClient;
  /** Closes the live connection and stops every timer; the parts must not be used afterwards. */
  dispose(): void;
}

/** The adapters of the local back end, all over one client: one session, one WebSocket. */
export function createLocalPlatform(
  config: Pick<RuntimeConfig, 'backendUrl'>,
  options: LocalPlatformOptions = {},
): LocalPlatform {
  const client = new LocalBackendClient({ ...options, backendUrl: config.backendUrl });
  const auth = new LocalAuthService(client);
  return {
    store: new LocalDocumentStore(client),
    auth,
    messaging: new LocalDeviceMessaging(config.backendUrl, client, auth, {
      storage: options.storage ?? undefined,
      onTray: showSystemNotification,
    }),
    files: new LocalFileStore(client, { fetch: options.fetch }),
    functions: new LocalFunctions(client),
    client,
    dispose: () => client.dispose(),
  };
}

/** A push for a hidden page: a system notification, where the browser allows them; a click opens the app. */
function showSystemNotification(
  push: { notification?: { title?: string; body?: string } },
  open: () => void,
): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  if (!push.notification) return;
  const shown = new Notification(push.notification.title ?? '', { body: push.notification.body ?? '' });
  shown.onclick = () => {
    window.focus();
    shown.close();
    open();
  };
}
