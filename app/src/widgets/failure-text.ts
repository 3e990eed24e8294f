// The display text that tells the user why something failed: no connection, too many requests,
// or something else. Raw error messages (English, technical) never reach the screen.
import { failureKindOf, type FailureKind } from '../backend';
import type { Texts } from '../localization/texts';

const keys: Record<FailureKind, string> = {
  unreachable: 'Common_Error_Unreachable',
  'too-many-requests': 'Common_Error_Too_Many_Requests',
  refused: 'Common_Error_Unexpected',
  other: 'Common_Error_Unexpected',
};

export function failureTextKey(error: unknown): string {
  return keys[failureKindOf(error)];
}

export function failureText(texts: Texts, error: unknown): string {
  return texts.t(failureTextKey(error));
}

/** Fills "{name}" placeholders of a display text. */
export function fillText(text: string, values: Record<string, string>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}
