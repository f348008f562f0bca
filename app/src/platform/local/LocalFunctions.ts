import { encodeDocument } from '@tarvena/contract';
import { type Functions, FunctionsError, type SendPushRequest } from '../Functions';
import { describeFailure } from './errors';
import type { LocalBackendClient } from './LocalBackendClient';

/** The server-side functions as the local back end mounts them, called with the signed-in user's ID token. */
export class LocalFunctions implements Functions {
  constructor(private readonly client: LocalBackendClient) {}

  isEmailExist(email: string): Promise<boolean> {
    return this.check('isEmailExist', email);
  }

  isDriverEmailTaken(email: string): Promise<boolean> {
    return this.check('isDriverEmailTaken', email);
  }

  async hashDriverPassword(password: string): Promise<string> {
    const answer = await this.call<{ hash?: unknown } | null>('hashDriverPassword', { password });
    // Writing anything else in its place would leave a driver who can never sign in.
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
    // An answer without a yes or no must not pass for "no": callers would take a used e-mail as free.
    if (typeof answer?.exists !== 'boolean') {
      throw new FunctionsError('internal', `${name} answered without "exists"`);
    }
    return answer.exists;
  }

  private async call<T>(name: string, body: Record<string, unknown>): Promise<T> {
    try {
      return await this.client.request<T>('POST', `/functions/${encodeURIComponent(name)}`, { body });
    } catch (error) {
      const { code, message } = describeFailure(error);
      throw new FunctionsError(code, message);
    }
  }
}
