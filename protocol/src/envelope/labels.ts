import { utf8 } from './bytes.js';

/**
 * Every fixed input of the derivations. They are not secrets (they ship in the app); they keep
 * each derived value to its one purpose and mark the version it belongs to. Changing any of them
 * makes every sealed report unreadable: a change is a new version beside this one.
 */

/** HKDF salt of every derivation in version 1. */
export const applicationSalt = utf8('orvel-ethics-line/salt/v1');

export const labels = {
  lookupId: utf8('orvel-ethics-line/lookup-id/v1'),
  reporterWrap: utf8('orvel-ethics-line/reporter-wrap/v1'),
  recipientWrap: utf8('orvel-ethics-line/recipient-wrap/v1'),
  item: utf8('orvel-ethics-line/item/v1'),
  investigatorKey: utf8('orvel-ethics-line/investigator-key/v1'),
  /** An earlier release's code (its report's object id), for reports sealed on an upgrade. */
  legacyLookupId: utf8('orvel-ethics-line/legacy-lookup-id/v1'),
  legacyReporterWrap: utf8('orvel-ethics-line/legacy-reporter-wrap/v1'),
} as const;
