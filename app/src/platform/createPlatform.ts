import type { RuntimeConfig } from './config';
import { createLocalPlatform, type LocalPlatformOptions } from './local/createLocalPlatform';
import type { Platform } from './Platform';

/** The parts of the platform that come from the back end the installation uses. */
export type BackendPlatform = Pick<Platform, 'store' | 'auth' | 'files' | 'functions'> & {
  /** The device's push client, where the back end brings its own. */
  messaging?: Platform['messaging'];
  /** Google's account chooser, where the back end brings its own. */
  googleSignIn?: Platform['googleSignIn'];
  /**
   * Fetches now, when the device is idle, what the adapters load on first use (the hosted mode's parts of its
   * SDK); start-up calls it once the first screen is on screen.
   */
  warmUp?(): void;
  /** Closes connections and timers. */
  dispose(): void;
};

/**
 * Builds the back-end adapters the configuration asks for. The hosted-services family is loaded only when it
 * is chosen, so that its SDK never weighs on the first screen of a local installation.
 */
export async function createPlatform(
  config: RuntimeConfig,
  localOptions: LocalPlatformOptions = {},
): Promise<BackendPlatform> {
  switch (config.mode) {
    case 'local':
      return createLocalPlatform(config, localOptions);
    case 'firebase':
      return (await import('./firebase/createFirebasePlatform')).createFirebasePlatform(config);
    default:
      throw new Error(
        `Unknown back-end mode ${JSON.stringify((config as { mode: unknown }).mode)}: use "local" or "firebase"`,
      );
  }
}
