import type { AuthService } from '../platform/AuthService';
import type { Unsubscribe } from '../platform/DocumentStore';
import { type ControllerRegistry, registry } from './registry';

/** A controller that holds lists of the signed-in account, which must go when the account does. */
export interface AccountScoped {
  /** Drops every list and record of the account; listeners of it stop. */
  clearAccountData(): void;
}

/**
 * Clears what the controllers hold of an account as soon as another account (or none) is signed in, before
 * the next account's screens are drawn: no list of the previous account is ever shown, not even for a frame
 * while the new one's is read.
 */
export function clearAccountDataOnSwitch(
  auth: AuthService,
  controllers: ControllerRegistry = registry,
): Unsubscribe {
  let uid = auth.currentUser()?.uid ?? null;
  return auth.onAuthStateChanged((user) => {
    const next = user?.uid ?? null;
    if (next === uid) return;
    uid = next;
    controllers.forEachInstance((instance) => (instance as Partial<AccountScoped>).clearAccountData?.());
  });
}
