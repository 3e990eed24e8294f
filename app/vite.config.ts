import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

import { offlineApp } from './pwa/offline-app-plugin.ts';
import { vendorAssetsPlugin } from './vendor-assets.ts';

// The demo's settings live in the repository root's .env, shared with the server.
export default defineConfig({
  envDir: '..',
  plugins: [react(), vendorAssetsPlugin(), offlineApp()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
});
