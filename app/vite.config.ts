import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { consoleFace } from './build/console_face.ts';
import { ioniconsFiles } from './build/ionicons_files.ts';
import { inlineMark } from './build/inline_mark.ts';
import { nonBlockingStyles } from './build/non_blocking_styles.ts';
import { palette } from './build/palette.ts';
import { precompress } from './build/precompress.ts';

const { version } = JSON.parse(readFileSync(join(import.meta.dirname, 'package.json'), 'utf8')) as {
  version: string;
};
const appVersion = process.env.VITE_APP_VERSION ?? version;

export default defineConfig({
  root: import.meta.dirname,
  resolve: { alias: ioniconsFiles },
  plugins: [
    react(),
    inlineMark(appVersion),
    palette(),
    // sw.js gets the precache list of this build, each file with a revision of its contents.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: '.',
      filename: 'sw.js',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // A classic script, as the worker is registered; it bundles into one file either way.
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,woff2,svg,png,webmanifest}'],
        // The full Inter faces draw no text of the console's own: the browser fetches one only if a
        // letter outside the console's face turns up (a customer's name), and none is kept offline.
        globIgnores: ['**/inter-*-wght-normal-*'],
      },
    }),
    consoleFace(),
    nonBlockingStyles(),
    precompress(),
  ],
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(appVersion) },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
