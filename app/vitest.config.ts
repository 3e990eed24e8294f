import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

import { receiptFonts } from './build-tools/receipt-fonts.ts';
import { vendorAssetsPlugin } from './vendor-assets.ts';

export default defineConfig({
  envDir: '..',
  // The receipt's prepared fonts are assets the tests read, as the app does.
  plugins: [react(), vendorAssetsPlugin(), receiptFonts()],
  // Resolve as Node does ("module-sync"), so react-router and react-router/dom share one copy
  // (and one router context) in tests.
  resolve: { conditions: ['module-sync', 'module', 'browser', 'development|production'] },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}'],
    // One throwaway backend for the whole run; integration tests read its address with inject().
    globalSetup: ['./vitest.global-setup.ts'],
    setupFiles: ['./src/test-setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
