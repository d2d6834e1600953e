import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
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

// The page itself is compressed as it is sent, since it goes out with its headers by its own route.
const COMPRESSIBLE = new Set(['.js', '.css', '.svg', '.json', '.webmanifest']);

/** Writes a .br and a .gz beside each text file of the build, so the server sends them as they are. */
function precompressed(): Plugin {
  let dir = resolve('dist');
  return {
    name: 'precompressed',
    apply: 'build',
    configResolved(config) {
      dir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
        if (!COMPRESSIBLE.has(extname(name))) continue;
        const file = join(dir, name);
        const body = readFileSync(file);
        if (body.length < 1024) continue;
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  root: 'public',
  base: '/m/',
  publicDir: false,
  plugins: [fixedFiles(), precompressed()],
  build: { outDir: resolve('dist'), emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0 },
  test: {
    root: '.',
    include: ['app/**/*.test.ts', 'platform/**/*.test.ts', 'broker/**/*.test.ts', 'sandbox/**/*.test.ts'],
    environment: 'node',
  },
});
