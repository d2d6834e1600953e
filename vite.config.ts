import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

// Files whose addresses are fixed (the manifest names its icons, installations edit the config),
// so they are copied under their own names rather than hashed.
const FIXED_FILES = [
  'manifest.webmanifest',
  'config.js',
  'img/icon-192.png',
  'img/icon-512.png',
  'img/apple-touch-icon.png',
  'img/logo.webp',
  'img/mark.svg',
];

function fixedFiles(): Plugin {
  return {
    name: 'fixed-files',
    apply: 'build',
    generateBundle() {
      for (const fileName of FIXED_FILES) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(resolve('public', fileName)) });
      }
    },
  };
}

export default defineConfig({
  root: 'public',
  base: '/m/',
  publicDir: false,
  plugins: [fixedFiles()],
  build: { outDir: resolve('dist'), emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0 },
  test: {
    root: '.',
    include: ['app/**/*.test.ts', 'platform/**/*.test.ts', 'broker/**/*.test.ts', 'sandbox/**/*.test.ts'],
    environment: 'node',
  },
});
