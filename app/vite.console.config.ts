// The investigators' console (/console) is built on its own, after the reporter's app, into the
// same dist/: sharing no chunk with it, so the reporter's initial download stays as it is.
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  envDir: '..',
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    sourcemap: false,
    rollupOptions: {
      input: { console: fileURLToPath(new URL('console/index.html', import.meta.url)) },
    },
  },
});
