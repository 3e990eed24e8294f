/**
 * Report codes: what a reporter keeps to come back to a report.
 *
 * A code of this release is 24 characters of Crockford's base32 (120 random bits), made on the
 * device. Codes of earlier releases are the report's Parse object id (20 letters and digits, case
 * counts) and stay valid exactly as they are.
 */

/** Crockford's base32: digits and letters without I, L, O and U. */
const crockford = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const codeLength = 24;
const codeBytes = 15;
const legacyLength = 20;
const groupLength = 4;

/** What people and PDFs put between groups: spaces of any kind and dashes of any kind. */
const separators = /[\s\-\u2010-\u2015\u2212]/gu;
const canonicalCode = new RegExp(`^[${crockford}]{${codeLength}}$`);
const legacyCode = new RegExp(`^[A-Za-z0-9]{${legacyLength}}$`);

export type CodeReading =
  /** A code of this release, in its canonical form (upper case, no separators). */
  | { ok: true; kind: 'current'; code: string }
  /** An object id of an earlier release, with its case as typed. */
  | { ok: true; kind: 'legacy'; code: string }
  | { ok: false; reason: CodeFailure };

/**
 * - `empty`: nothing but separators.
 * - `length`: neither 24 characters (a code) nor 20 (an earlier release's code) once separators
 *   are dropped.
 * - `character`: the right length with a character no code has.
 */
export type CodeFailure = 'empty' | 'length' | 'character';

/** A new code from the platform's secure random source. */
export function newCode(): string {
  return encodeCrockford(globalThis.crypto.getRandomValues(new Uint8Array(codeBytes)));
}

/** Big-endian, five bits a character: 15 bytes give exactly 24 characters. */
export function encodeCrockford(bytes: Uint8Array): string {
  let out = '';
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = ((buffer << 8) | byte) & 0xfff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += crockford[(buffer >> bits) & 31];
    }
  }
  if (bits > 0) out += crockford[(buffer << (5 - bits)) & 31];
  return out;
}

/**
 * Reads a code as a person types or pastes it: any case, with or without spaces and dashes, I
 * and L read as 1 and O as 0. An earlier release's code is recognised by its length (20 once
 * separators are dropped, which its ids never contain) and kept as typed: its case matters and
 * the letters I, L and O are its own.
 */
export function normalizeCode(input: string): CodeReading {
  const bare = input.replace(separators, '');
  if (bare.length === 0) return { ok: false, reason: 'empty' };
  if (bare.length === legacyLength) {
    return legacyCode.test(bare)
      ? { ok: true, kind: 'legacy', code: bare }
      : { ok: false, reason: 'character' };
  }
  if (bare.length !== codeLength) return { ok: false, reason: 'length' };
  const code = bare.toUpperCase().replace(/[IL]/g, '1').replace(/O/g, '0');
  return canonicalCode.test(code)
    ? { ok: true, kind: 'current', code }
    : { ok: false, reason: 'character' };
}

/** Whether the text is a code of this release in canonical form. */
export function isCanonicalCode(code: string): boolean {
  return canonicalCode.test(code);
}

/**
 * A code for people to read: groups of four joined by dashes ("ABCD-EFGH-…"). Dashes keep the
 * code one word wherever it is pasted: the investigators' command line takes it as one argument
 * and fields that collapse spaces leave it whole. An earlier release's code, and anything that is
 * no code, is shown as it is: showing never fails.
 */
export function formatCode(code: string): string {
  const reading = normalizeCode(code);
  if (!reading.ok) return code.trim();
  if (reading.kind === 'legacy') return reading.code;
  const groups: string[] = [];
  for (let at = 0; at < codeLength; at += groupLength) {
    groups.push(reading.code.slice(at, at + groupLength));
  }
  return groups.join('-');
}
