import { encodeDocument } from '@tarvena/contract';
import { type Functions, FunctionsError, type SendPushAnswer, type SendPushRequest } from './Functions';

/**
 * The server-side functions over some way of calling one by name with a body. The local back end and the
 * hosted one answer the same shapes, so the checks of an answer live here once; each back end says how a
 * call travels.
 */
export abstract class CallableFunctions implements Functions {
  /** Calls the function `name` with `body` and answers what it answered; failures as `FunctionsError`. */
  protected abstract call<T>(name: string, body: Record<string, unknown>): Promise<T>;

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

  async sendPush(request: SendPushRequest): Promise<SendPushAnswer> {
    const { data, ...rest } = request;
    const body: Record<string, unknown> = { ...rest };
    if (data !== undefined) body.data = encodeDocument(data);
    const answer = await this.call<{ status?: unknown; skipped?: unknown } | null>('sendPush', body);
    if (typeof answer?.status !== 'number') {
      throw new FunctionsError('internal', 'sendPush answered without "status"');
    }
    return typeof answer.skipped === 'string'
      ? { status: answer.status, skipped: answer.skipped }
      : { status: answer.status };
  }

  async startTimedBreak(): Promise<number | null> {
    const answer = await this.call<{ breakUntil?: unknown } | null>('startTimedBreak', {});
    if (answer?.breakUntil === null) return null;
    if (typeof answer?.breakUntil !== 'number') {
      throw new FunctionsError('internal', 'startTimedBreak answered without "breakUntil"');
    }
    return answer.breakUntil;
  }

  private async check(name: string, email: string): Promise<boolean> {
    const answer = await this.call<{ exists?: unknown } | null>(name, { email });
    // An answer without a yes or no must not pass for "no": callers would take a used e-mail as free.
    if (typeof answer?.exists !== 'boolean') {
      throw new FunctionsError('internal', `${name} answered without "exists"`);
    }
    return answer.exists;
  }
}
