// The console's password rule, given to Parse Server (which enforces it on every password set)
// and checked before a set-up starts changing anything.
import type { ConsoleSettings } from '../config.js';

export function passwordPattern(settings: Pick<ConsoleSettings, 'passwordMinLength'>): RegExp {
  return new RegExp(`^(?=.*\\p{L})(?=.*\\p{N}).{${settings.passwordMinLength},256}$`, 'u');
}

export function passwordRuleText(settings: Pick<ConsoleSettings, 'passwordMinLength'>): string {
  return `A console password has at least ${settings.passwordMinLength} characters, with a letter and a digit.`;
}
