import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createFcmGateway, PushConfigError } from './fcm-gateway.js';

// FCM itself cannot be reached from here; what can be checked is that a missing or broken
// configuration stops the start with a message saying what to set.
describe('FCM gateway configuration', () => {
  it('explains that FCM is not configured', async () => {
    await expect(createFcmGateway(undefined)).rejects.toThrow(PushConfigError);
    await expect(createFcmGateway(undefined)).rejects.toThrow(
      /FCM_SERVICE_ACCOUNT_FILE.*PUSH_CHANNELS/,
    );
  });

  it('names a service account file it cannot read', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'orvel-fcm-'));
    try {
      const file = path.join(dir, 'account.json');
      await writeFile(file, 'not json');
      await expect(createFcmGateway(file)).rejects.toThrow(
        new RegExp(`${file} cannot be read as JSON`),
      );
      await expect(createFcmGateway(path.join(dir, 'missing.json'))).rejects.toThrow(
        /cannot be read/,
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
