import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { screenFonts } from './build-tools/fonts.ts';
import { precompress } from './build-tools/precompress.ts';
import { productionRouter } from './build-tools/production-router.ts';
import { receiptFonts } from './build-tools/receipt-fonts.ts';

import { offlineApp } from './pwa/offline-app-plugin.ts';
import { vendorAssetsPlugin } from './vendor-assets.ts';

// The demo's settings live in the repository root's .env, shared with the server.
export default defineConfig({
  envDir: '..',
  // The offline worker lists the build's files, so the compressed copies come after it.
  plugins: [
    react(),
    vendorAssetsPlugin(),
    productionRouter(),
    screenFonts(),
    receiptFonts(),
    offlineApp(),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    sourcemap: false,
    // Lists the files named by content, which the server lets phones keep for a year.
    manifest: true,
    chunkSizeWarningLimit: 1500,
  },
});
