import type { AuthService } from './AuthService';
import type { DocumentStore } from './DocumentStore';
import type { FileStore } from './FileStore';
import type { Functions } from './Functions';
import type { Preferences } from './Preferences';
import type { RuntimeConfig } from './config';

/**
 * Every outside facility the app uses, behind our own interfaces. Start-up installs one family of adapters
 * (local back end or hosted services); controllers and services reach them only through `platform()`.
 */
export interface Platform {
  readonly config: RuntimeConfig;
  readonly store: DocumentStore;
  readonly auth: AuthService;
  readonly files: FileStore;
  readonly functions: Functions;
  readonly preferences: Preferences;
}

let current: Platform | null = null;

export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform is not installed yet: start-up must install it first');
  return current;
}
