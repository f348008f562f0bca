import { PathError, ValueCodecError } from '@tarvena/contract';
import { BackendError } from './LocalBackendClient';

/** The back end's code and message as they came, or `invalid-argument` for what was refused before sending. */
export function describeFailure(error: unknown): { code: string; message: string } {
  if (error instanceof BackendError) return { code: error.code, message: error.message };
  if (error instanceof PathError || error instanceof ValueCodecError || error instanceof RangeError) {
    return { code: 'invalid-argument', message: error.message };
  }
  if (error instanceof Error) return { code: 'internal', message: error.message };
  return { code: 'internal', message: String(error) };
}
