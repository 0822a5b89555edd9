import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';

// GALLERY=1 builds the development gallery of controls as an app of its own, served by the
// test server under /__gallery/; it never reaches the production bundle (dist/web).
const gallery = process.env.GALLERY === '1';
const here = path.dirname(new URL(import.meta.url).pathname);

// React Router marks its modules "use client", which means nothing to a plain client bundle.
const onwarn = (warning: { code?: string }, warn: (w: never) => void) => {
  if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning as never);
};

/** Puts the gallery's page at the top of its folder (Vite keeps it under gallery/). */
const galleryAtTop: Plugin = {
  name: 'gallery-at-top',
  apply: 'build',
  enforce: 'post',
  generateBundle(_options, bundle) {
    const page = bundle['gallery/index.html'];
    if (page) page.fileName = 'index.html';
  },
};

export default defineConfig(
  gallery
    ? {
        root: 'web',
        base: '/__gallery/',
        publicDir: false,
        plugins: [galleryAtTop],
        build: {
          outDir: path.resolve(here, 'dist/gallery'),
          emptyOutDir: true,
          target: 'es2022',
          rollupOptions: { input: path.resolve(here, 'web/gallery/index.html'), onwarn },
        },
      }
    : {
        root: 'web',
        publicDir: 'public',
        build: {
          outDir: '../dist/web',
          emptyOutDir: true,
          target: 'es2022',
          rollupOptions: {
            input: { index: 'web/index.html' },
            onwarn,
          },
        },
        server: {
          proxy: {
            '/api': 'http://127.0.0.1:8080',
            '/uploads': 'http://127.0.0.1:8080',
          },
        },
      },
);
