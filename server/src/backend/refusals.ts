import { InvalidIdError } from '@ordavo/model';
import { AppError, type ErrorCode } from '../errors';

export function refuse(code: ErrorCode, message: string): AppError {
  return new AppError(code, message);
}

/**
 * Runs a call; an id that cannot name a document (the path table refuses it) is the caller's bad
 * input, answered as invalid-argument like any other.
 */
export async function refusingBadIds<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof InvalidIdError) throw refuse('invalid-argument', error.message);
    throw error;
  }
}
