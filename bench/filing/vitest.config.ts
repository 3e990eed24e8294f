// Runs the filing benchmark with the app's own module resolution, against a throwaway backend
// (the app's test global setup starts and stops it).
import { fileURLToPath } from 'node:url';

import { defineConfig } from 'vitest/config';

import { receiptFonts } from '../../app/build-tools/receipt-fonts.ts';
import { vendorAssetsPlugin } from '../../app/vendor-assets.ts';

const appDir = fileURLToPath(new URL('../../app/', import.meta.url));

export default defineConfig({
  root: appDir,
  plugins: [vendorAssetsPlugin(), receiptFonts()],
  envDir: fileURLToPath(new URL('../../', import.meta.url)),
  test: {
    environment: 'node',
    include: [fileURLToPath(new URL('./filing.bench.ts', import.meta.url))],
    globalSetup: [fileURLToPath(new URL('../../app/vitest.global-setup.ts', import.meta.url))],
    testTimeout: 600_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
