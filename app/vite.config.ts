import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

import { vendorAssetsPlugin } from './vendor-assets.ts';

// The demo's settings live in the repository root's .env, shared with the server.
export default defineConfig({
  envDir: '..',
  plugins: [react(), vendorAssetsPlugin()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
});
