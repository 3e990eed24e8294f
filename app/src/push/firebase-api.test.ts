import { beforeEach, describe, expect, it, vi } from 'vitest';

import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';

import { FirebaseApi } from './firebase-api';

let device: MemoryPlatform;

beforeEach(() => {
  device = createMemoryPlatform();
  setPlatform(device);
});

describe('FirebaseApi.subscribeToTopic', () => {
  it('gets the registration token first, then subscribes to exactly the topic given', async () => {
    const calls: string[] = [];
    vi.spyOn(device.messaging, 'getToken').mockImplementation(async () => {
      calls.push('token');
      return 'token-1';
    });
    const subscribe = vi.spyOn(device.messaging, 'subscribeToTopic');
    subscribe.mockImplementation(async (topic) => {
      calls.push(`subscribe ${topic}`);
    });

    await FirebaseApi.subscribeToTopic('RID_abc123');

    expect(calls).toEqual(['token', 'subscribe RID_abc123']);
  });

  it('fails with the messaging error and subscribes to nothing when the device cannot register', async () => {
    device.memory.failing.add('messaging');

    await expect(FirebaseApi.subscribeToTopic('all')).rejects.toThrow('messaging unavailable');
    expect(device.memory.topics.size).toBe(0);
  });
});
