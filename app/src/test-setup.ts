// Shared set-up for every test file: each test starts with fresh in-memory device facilities,
// and what a test drew is removed after it.
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';

import { setPlatform } from './platform';
import { createMemoryPlatform } from './platform/memory';

// The whole suite runs in parallel with a live backend; a loaded machine needs more than 1 s.
configure({ asyncUtilTimeout: 5000 });

beforeEach(() => {
  setPlatform(createMemoryPlatform());
});

afterEach(() => {
  cleanup();
});
