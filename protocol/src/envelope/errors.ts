/**
 * Why an envelope, a wrap or a stored key could not be used.
 *
 * - `version`: made by a release this code does not know.
 * - `tampered`: an item failed its integrity check. AES-GCM cannot tell an altered item from one
 *   opened with the wrong key or under another report, kind or item id: all of these read so.
 * - `wrong-key`: a wrap failed its integrity check: the code or the private key does not open it
 *   (an altered wrap reads the same).
 * - `wrong-password`: a stored private key did not open with this password (or was altered).
 * - `malformed`: not something this package wrote: bad length, bad encoding, bad parameters.
 * - `unavailable`: this runtime has no WebCrypto (a browser page not served over HTTPS).
 */
export type EnvelopeErrorReason =
  'version' | 'tampered' | 'wrong-key' | 'wrong-password' | 'malformed' | 'unavailable';

export class EnvelopeError extends Error {
  override readonly name = 'EnvelopeError';

  constructor(
    readonly reason: EnvelopeErrorReason,
    message: string,
  ) {
    super(message);
  }
}

/** Runs a WebCrypto step, turning its failure into the given refusal. */
export async function orRefuse<T>(
  step: Promise<T>,
  reason: EnvelopeErrorReason,
  message: string,
): Promise<T> {
  try {
    return await step;
  } catch (error) {
    if (error instanceof EnvelopeError) throw error;
    throw new EnvelopeError(reason, message);
  }
}
