import { encodeDocument } from '@tarvena/contract';
import type { Functions as SdkFunctions } from 'firebase/functions';
import { type Functions, FunctionsError, type SendPushRequest } from '../Functions';
import { toFunctionsError } from './errors';
import type { FirebaseSdk } from './sdk';

/**
 * The deployed functions as callables of the same names and shapes as the local back end mounts them; the
 * SDK attaches the signed-in user's ID token to every call.
 */
export class FirebaseFunctions implements Functions {
  constructor(
    private readonly sdk: FirebaseSdk['functions'],
    private readonly functions: SdkFunctions,
  ) {}

  isEmailExist(email: string): Promise<boolean> {
    return this.check('isEmailExist', email);
  }

  isDriverEmailTaken(email: string): Promise<boolean> {
    return this.check('isDriverEmailTaken', email);
  }

  async hashDriverPassword(password: string): Promise<string> {
    const answer = await this.call<{ hash?: unknown } | null>('hashDriverPassword', { password });
    if (typeof answer?.hash !== 'string' || !answer.hash.startsWith('scrypt$')) {
      throw new FunctionsError('internal', 'hashDriverPassword answered without "hash"');
    }
    return answer.hash;
  }

  async sendPush(request: SendPushRequest): Promise<{ status: number }> {
    const { data, ...rest } = request;
    const body: Record<string, unknown> = { ...rest };
    if (data !== undefined) body.data = encodeDocument(data);
    const answer = await this.call<{ status?: unknown } | null>('sendPush', body);
    if (typeof answer?.status !== 'number') {
      throw new FunctionsError('internal', 'sendPush answered without "status"');
    }
    return { status: answer.status };
  }

  private async check(name: string, email: string): Promise<boolean> {
    const answer = await this.call<{ exists?: unknown } | null>(name, { email });
    if (typeof answer?.exists !== 'boolean') {
      throw new FunctionsError('internal', `${name} answered without "exists"`);
    }
    return answer.exists;
  }

  private async call<T>(name: string, body: Record<string, unknown>): Promise<T> {
    try {
      return (await this.sdk.httpsCallable<Record<string, unknown>, T>(this.functions, name)(body)).data;
    } catch (error) {
      throw toFunctionsError(error);
    }
  }
}
