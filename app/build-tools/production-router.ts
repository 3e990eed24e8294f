// react-router's package exports point at its development build whatever the mode; production
// builds take its production files instead, which leave the development warnings out.
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

export function productionRouter(): Plugin {
  return {
    name: 'orvel-production-router',
    config(_, { command, mode }) {
      if (command !== 'build' || mode !== 'production') return;
      const require = createRequire(import.meta.url);
      const dist = path.join(path.dirname(require.resolve('react-router/package.json')), 'dist');
      return {
        resolve: {
          alias: [
            { find: /^react-router$/, replacement: path.join(dist, 'production/index.mjs') },
            {
              find: /^react-router\/dom$/,
              replacement: path.join(dist, 'production/dom-export.mjs'),
            },
          ],
        },
      };
    },
  };
}
