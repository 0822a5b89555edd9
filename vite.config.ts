import { defineConfig } from 'vite';

// The gallery of controls is for development and tests only: it is built as a
// second entry when GALLERY=1 and never reaches the production bundle.
const gallery = process.env.GALLERY === '1';

export default defineConfig({
  root: 'web',
  publicDir: 'public',
  build: {
    outDir: gallery ? '../dist/gallery' : '../dist/web',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: gallery ? { index: 'web/index.html', gallery: 'web/gallery.html' } : { index: 'web/index.html' },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
});
