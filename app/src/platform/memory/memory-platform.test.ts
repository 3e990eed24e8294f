/*
 * Runs the shared contract against the memory platform. Each subject gets a fresh platform, and
 * the contract's user actions and observations map directly onto its `memory` hooks, with any
 * start message set before the tests use it.
 */
import { platformContract } from '../platform-contract';

import { createMemoryPlatform } from '.';

platformContract('memory', (options) => {
  const platform = createMemoryPlatform();
  const { memory } = platform;
  if (options?.initialMessage) memory.setInitialMessage(options.initialMessage);
  return {
    platform,
    userPicks: (files) => memory.queuePick(files),
    copied: () => memory.copied,
    launched: () => memory.launched,
    toasts: () => memory.toasts,
    topics: () => [...memory.topics],
    pushInFront: async (message) => memory.deliverForeground(message),
    pushTapped: async (message) => memory.deliverOpenedApp(message),
    pressBack: () => memory.pressBack(),
  };
});
