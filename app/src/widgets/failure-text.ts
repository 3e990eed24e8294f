// The display text that tells the user why something failed: no connection, too many requests,
// or something else. Raw error messages (English, technical) never reach the screen.
import { failureKindOf, type FailureKind } from '../backend';
import type { Texts } from '../localization/texts';

const keys: Record<FailureKind, string> = {
  unreachable: 'Common_Error_Unreachable',
  'too-many-requests': 'Common_Error_Too_Many_Requests',
  busy: 'Common_Error_Busy',
  'too-slow': 'Common_Error_Too_Slow',
  refused: 'Common_Error_Unexpected',
  other: 'Common_Error_Unexpected',
};

/**
 * The text key of a failure that is not a connection matter (too many requests, a busy server, an
 * upload that came too slowly); undefined when the caller's own "check your connection" text fits.
 */
export function specificFailureKey(error: unknown): string | undefined {
  const kind = failureKindOf(error);
  return kind === 'too-many-requests' || kind === 'busy' || kind === 'too-slow'
    ? keys[kind]
    : undefined;
}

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
