// Time-based one-time codes (RFC 6238: SHA-1, 6 digits, 30 s) for the console's second factor.
import { Secret, TOTP } from 'otpauth';

const issuer = 'Línea ética Orvel';
const periodMs = 30_000;

function totp(secret: string, account = ''): TOTP {
  return new TOTP({
    issuer,
    label: account,
    algorithm: 'SHA1',
    digits: 6,
    period: periodMs / 1000,
    secret: Secret.fromBase32(secret),
  });
}

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** The otpauth:// address an authenticator app reads from the QR code. */
export function totpUri(secret: string, account: string): string {
  return totp(secret, account).toString();
}

export function totpCode(secret: string, timestamp = Date.now()): string {
  return totp(secret).generate({ timestamp });
}

/**
 * The time step of a valid code (one step of clock drift either way), or undefined. A code of a
 * step at or before `lastStep` was already used and is refused.
 */
export function verifyTotp(
  secret: string,
  code: unknown,
  lastStep: number | undefined,
  timestamp = Date.now(),
): number | undefined {
  if (typeof code !== 'string' || !/^\d{6}$/.test(code)) return undefined;
  const delta = totp(secret).validate({ token: code, window: 1, timestamp });
  if (delta === null) return undefined;
  const step = Math.floor(timestamp / periodMs) + delta;
  if (lastStep !== undefined && step <= lastStep) return undefined;
  return step;
}
