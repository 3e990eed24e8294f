// The checks the report form gives its fields; each message is looked up when the check runs,
// so it is in the language of the moment of sending.
import type { Validator } from './form';
import type { PickedFile } from './value-holders';

/** Required select and radio fields: in error until the user has made a choice. */
export function choiceValidator(required: boolean, message: () => string): Validator<string> {
  return (value) => (required && (value === undefined || value === '') ? message() : null);
}

/** Required file fields: in error while no file is attached. */
export function filesValidator(
  required: boolean,
  message: () => string,
): Validator<readonly PickedFile[]> {
  return (value) => (required && (value === undefined || value.length === 0) ? message() : null);
}

/** Text boxes: only an empty text counts as unanswered (spaces are an answer). */
export function textValidator(required: boolean, message: () => string): Validator<string> {
  return (value) => (required && (value === undefined || value === '') ? message() : null);
}
