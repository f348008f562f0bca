import { CallableFunctions } from '../CallableFunctions';
import { FunctionsError } from '../Functions';
import { describeFailure } from './errors';
import type { LocalBackendClient } from './LocalBackendClient';

/** The server-side functions as the local back end mounts them, called with the signed-in user's ID token. */
export class LocalFunctions extends CallableFunctions {
  constructor(private readonly client: LocalBackendClient) {
    super();
  }

  protected async call<T>(name: string, body: Record<string, unknown>): Promise<T> {
    try {
      return await this.client.request<T>('POST', `/functions/${encodeURIComponent(name)}`, { body });
    } catch (error) {
      const { code, message } = describeFailure(error);
      throw new FunctionsError(code, message);
    }
  }
}
