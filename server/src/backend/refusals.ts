/*
 * Builds the error but doesn't throw it; callers write `throw refuse(...)`.
 */
import { AppError, type ErrorCode } from '../errors';

export function refuse(code: ErrorCode, message: string): AppError {
  return new AppError(code, message);
}
