// The console's password rule, given to Parse Server (which enforces it on every password set)
// and checked before a set-up starts changing anything.
import { randomBytes } from 'node:crypto';
import type { ConsoleSettings } from '../config.js';

/** As Parse Server takes it: a pattern text, compiled without flags. */
export function passwordPattern(settings: Pick<ConsoleSettings, 'passwordMinLength'>): string {
  return `^(?=.*[A-Za-zÀ-ÖØ-öø-ÿ])(?=.*[0-9]).{${settings.passwordMinLength},256}$`;
}

export function passwordRuleText(settings: Pick<ConsoleSettings, 'passwordMinLength'>): string {
  return `A console password has at least ${settings.passwordMinLength} characters, with a letter and a digit.`;
}

/** 24 random characters, always with a letter and a digit (the password rule asks for both). */
export function generatePassword(): string {
  for (;;) {
    const candidate = randomBytes(18).toString('base64url');
    if (/[A-Za-z]/.test(candidate) && /\d/.test(candidate)) return candidate;
  }
}
