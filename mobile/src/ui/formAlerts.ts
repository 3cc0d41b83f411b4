import type { FieldError, FieldErrors, FieldValues, SubmitErrorHandler } from 'react-hook-form';
import { showMessage } from './dialogs';

// The app's forms report a refused submit as one alert, not as messages under the fields: the
// first failing check in the form's own order of checks.

/** The message of the first field, in `order`, that failed its check; null when none did. */
export function firstErrorMessage<T extends FieldValues>(
  errors: FieldErrors<T>,
  order: readonly (keyof T & string)[],
): string | null {
  for (const name of order) {
    const message = (errors[name] as FieldError | undefined)?.message;
    if (message) return message;
  }
  return null;
}

/** The invalid-submit handler that alerts `firstErrorMessage`. */
export function alertFirstError<T extends FieldValues>(
  order: readonly (keyof T & string)[],
): SubmitErrorHandler<T> {
  return (errors) => {
    const message = firstErrorMessage(errors, order);
    if (message) showMessage(message);
  };
}
