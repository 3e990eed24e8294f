// Shared set-up for every test file: each test starts with fresh in-memory device facilities,
// and what a test drew is removed after it.
import nodeConsole from 'node:console';

import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';

import { setPlatform } from './platform';
import { createMemoryPlatform } from './platform/memory';

// The debug log is quiet unless ORVEL_TEST_LOG is set. Tests that read it spy on console.debug,
// which records the calls on top of this silent writer.
if (!process.env.ORVEL_TEST_LOG) console.debug = () => {};

// happy-dom logs each failed or refused request on Node's own console, as a browser's devtools
// would, and react-router notes that happy-dom has no view transitions. The tests that make
// requests fail check the outcome themselves; these lines would only bury real output.
const environmentNoise = [
  /^(GET|HEAD|POST|PUT|PATCH|DELETE|OPTIONS) https?:\/\/\S+ \d{3} \(/,
  /^Cross-Origin Request Blocked: /,
  /^You provided the `viewTransition` option to a router update/,
];
const filtered = Symbol.for('orvel.test-console-filtered');
for (const target of [nodeConsole, console] as (Console & { [filtered]?: true })[]) {
  if (target[filtered]) continue;
  target[filtered] = true;
  for (const level of ['warn', 'error'] as const) {
    const write = target[level].bind(target);
    target[level] = (...args: unknown[]) => {
      const first = args[0];
      if (typeof first === 'string' && environmentNoise.some((noise) => noise.test(first))) return;
      write(...args);
    };
  }
}

// The whole suite runs in parallel with a live backend; a loaded machine needs more than 1 s.
configure({ asyncUtilTimeout: 5000 });

beforeEach(() => {
  setPlatform(createMemoryPlatform());
});

afterEach(() => {
  cleanup();
});
