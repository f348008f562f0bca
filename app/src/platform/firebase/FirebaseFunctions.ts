import type { Functions as SdkFunctions } from 'firebase/functions';
import { CallableFunctions } from '../CallableFunctions';
import { toFunctionsError } from './errors';
import type { FirebaseSdk } from './sdk';

/**
 * The deployed functions as callables of the same names and shapes as the local back end mounts them; the
 * SDK attaches the signed-in user's ID token to every call.
 */
export class FirebaseFunctions extends CallableFunctions {
  constructor(
    private readonly sdk: FirebaseSdk['functions'],
    private readonly functions: SdkFunctions,
  ) {
    super();
  }

  protected async call<T>(name: string, body: Record<string, unknown>): Promise<T> {
    try {
      return (await this.sdk.httpsCallable<Record<string, unknown>, T>(this.functions, name)(body)).data;
    } catch (error) {
      throw toFunctionsError(error);
    }
  }
}
