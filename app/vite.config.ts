import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { screenFonts } from './build-tools/fonts.ts';
import { precompress } from './build-tools/precompress.ts';
import { productionRouter } from './build-tools/production-router.ts';
import { receiptFonts } from './build-tools/receipt-fonts.ts';

// The demo's settings live in the repository root's .env, shared with the server.
export default defineConfig({
  envDir: '..',
  plugins: [react(), productionRouter(), screenFonts(), receiptFonts(), precompress()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    // Lists the files named by content, which the server lets phones keep for a year.
    manifest: true,
    chunkSizeWarningLimit: 1500,
  },
});
