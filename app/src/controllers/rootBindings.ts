import { AuthController } from './AuthController';
import { LanguageController } from './LanguageController';
import { registry } from './registry';
import { ThemeController } from './ThemeController';

/**
 * Registers how to build the root's controllers, the ones every first screen needs (the signed-in user, the
 * language, the theme). The others come with their code, registered by `DataBindings.dependencies` (which
 * registers these too, in the canonical order): `signedInStart` loads them.
 */
export function rootBindings(): void {
  registry.lazyPut(AuthController, () => new AuthController());
  registry.lazyPut(LanguageController, () => new LanguageController());
  registry.lazyPut(ThemeController, () => new ThemeController());
}

let signedInCode: Promise<unknown> = Promise.resolve();

/**
 * Screens other than the signed-out ones look up the signed-in provider's controllers: their code waits for
 * those controllers' registration (at once, unless start-up is still bringing them).
 */
export function whenSignedInBindings(): Promise<unknown> {
  return signedInCode;
}

/** Start-up says the registration of the signed-in provider's controllers is on its way. */
export function expectSignedInBindings(registration: Promise<unknown>): void {
  // A failed download is shown by the screen that needs the controllers (its lookup throws).
  signedInCode = registration.catch((error: unknown) => {
    console.error('The controllers of a signed-in provider did not load:', error);
  });
}
