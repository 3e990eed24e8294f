import { createStore } from 'jotai';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { createTestAppRouter } from '../router';
import { createRef } from '../state/ref';
import { reportRecord, storeRegistry } from '../testing/follow-up-test-fixtures';

import { FirebaseApi } from './firebase-api';
import { reportTopic } from './report-topic';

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

describe('the topics a device follows', () => {
  it('follows "all" and every listed report at start, and all of them again with a new token', async () => {
    storeRegistry([reportRecord('CodeA'), reportRecord('CodeB')]);
    // Each report under the derivative of its code; no topic names a code.
    const expected = [await reportTopic('CodeA'), await reportTopic('CodeB'), 'all'].sort();
    const api = new FirebaseApi(device.messaging, createRef(createStore()), createTestAppRouter());
    await api.initNotifications();
    await vi.waitFor(() => expect([...device.memory.topics].sort()).toEqual(expected));
    expect([...device.memory.topics].join(' ')).not.toMatch(/Code[AB]/);

    // The push service forgot the device (or rotated its token): it heals itself.
    device.memory.forgetDevice();
    expect(device.memory.topics.size).toBe(0);
    await vi.waitFor(() => expect([...device.memory.topics].sort()).toEqual(expected));
  });

  it('heals a token renewed while the permission question is still open', async () => {
    storeRegistry([reportRecord('CodeA')]);
    const expected = [await reportTopic('CodeA'), 'all'].sort();
    let answer: (value: 'granted') => void = () => {};
    vi.spyOn(device.messaging, 'requestPermission').mockReturnValue(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    const api = new FirebaseApi(device.messaging, createRef(createStore()), createTestAppRouter());
    const started = api.initNotifications();

    // The stream found the push service had forgotten the device before the user answered.
    device.memory.forgetDevice();
    await vi.waitFor(() => expect([...device.memory.topics].sort()).toEqual(expected));

    answer('granted');
    await started;
  });
});
