import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';

// GALLERY=1 builds the development gallery of controls as an app of its own, served by the
// test server under /__gallery/; it never reaches the production bundle (dist/web).
const gallery = process.env.GALLERY === '1';
const here = path.dirname(new URL(import.meta.url).pathname);

// VITE_API_ORIGIN: the backend's origin for a build served apart from it (the native shell's);
// empty, the app calls its own origin. A wrong value stops the build here, not in users' hands.
const apiOrigin = (process.env.VITE_API_ORIGIN ?? '').trim().replace(/\/+$/, '');
if (apiOrigin && !/^https?:\/\/[^\s/?#@]+$/.test(apiOrigin)) {
  throw new Error(`VITE_API_ORIGIN deve ser a origem do backend, como https://laudos.exemplo.com.br (sem caminho); valor: "${apiOrigin}".`);
}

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

/**
 * Writes a brotli and a gzip copy beside each text file of the build, so the server sends them
 * as they are instead of compressing on every request. A copy not smaller than its file is left out.
 */
const precompress: Plugin = {
  name: 'precompress',
  apply: 'build',
  writeBundle(options) {
    if (process.env.PRECOMPRESS === '0') return;
    const walk = (dir: string): string[] =>
      fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
    for (const file of walk(options.dir ?? '')) {
      if (!/\.(js|mjs|css|html|svg|json|webmanifest|txt)$/.test(file)) continue;
      const bytes = fs.readFileSync(file);
      if (bytes.length < 1024) continue;
      const br = zlib.brotliCompressSync(bytes, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      });
      const gz = zlib.gzipSync(bytes, { level: 9 });
      if (br.length < bytes.length) fs.writeFileSync(`${file}.br`, br);
      if (gz.length < bytes.length) fs.writeFileSync(`${file}.gz`, gz);
    }
  },
};

/** Starts the latin face's download with the host page, not once the stylesheet has been read. */
const preloadFont: Plugin = {
  name: 'preload-font',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(_html, ctx) {
      const font = Object.keys(ctx.bundle ?? {}).find((f) => /plus-jakarta-sans-latin-wght-normal-.*\.woff2$/.test(f));
      if (!font) return [];
      return [{ tag: 'link', attrs: { rel: 'preload', href: `/${font}`, as: 'font', type: 'font/woff2', crossorigin: '' }, injectTo: 'head' }];
    },
  },
};

/**
 * The first frame without waiting for a file: the palettes and the boot frame's rules go inside
 * the host page (the server allows that one block by its digest), and the app's stylesheet moves
 * to the end of the body. The page is drawn as soon as it arrives; the entry script still runs
 * only once that stylesheet has loaded, so the app never draws unstyled.
 */
const firstFrame: Plugin = {
  name: 'first-frame',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    async handler(html) {
      const css = ['theme.css', 'BootFrame.css', 'Spinner.css'].map((f) => fs.readFileSync(path.join(here, 'web/ui', f), 'utf8')).join('\n')
        // The font comes with the app's stylesheet: the first frame has no text.
        .replace(/@import[^;]*;/g, '');
      const { transform } = await import('esbuild');
      const { code } = await transform(`${css}\n*,*::before,*::after{box-sizing:border-box}body{margin:0;background:var(--bg)}`, { loader: 'css', minify: true, target: 'chrome100' });
      const sheets: string[] = [];
      const rest = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => {
        sheets.push(link.trim());
        return '';
      });
      return (
        rest
          .replace('</head>', `  <style>${code.trim()}</style>\n  </head>`)
          .replace('</body>', `  ${sheets.join('\n    ')}\n  </body>`)
          // The bundler's helpers (a file of their own once chunks are grouped, see sharedChunks):
          // nothing of the first frame needs them, and this kilobyte arrives long before the entry
          // that does, so it is asked for at low priority.
          .replace(/<link rel="modulepreload"(?=[^>]*\/rolldown-runtime-)/, '<link rel="modulepreload" fetchpriority="low"')
      );
    },
  },
};

/** What the bundler tells a chunk-naming function about the module graph. */
interface ChunkingContext {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[]; dynamicImporters: readonly string[] } | null;
}

/** The static import closure of each root, for one chunking pass (the graph does not change within it). */
const closures = new WeakMap<ChunkingContext, Map<string, Set<string>>>();
function closureOf(ctx: ChunkingContext, root: string): Set<string> {
  let byRoot = closures.get(ctx);
  if (!byRoot) closures.set(ctx, (byRoot = new Map()));
  let found = byRoot.get(root);
  if (!found) {
    const seen = new Set<string>();
    const walk = (id: string) => {
      if (seen.has(id)) return;
      seen.add(id);
      ctx.getModuleInfo(id)?.importedIds.forEach(walk);
    };
    walk(root);
    byRoot.set(root, (found = seen));
  }
  return found;
}

/** Every module loaded on demand (the screens, the identity SDK, the outbox…), found from the entry. */
const lazyRoots = new WeakMap<ChunkingContext, string[]>();
function lazyModules(ctx: ChunkingContext): string[] {
  let found = lazyRoots.get(ctx);
  if (!found) {
    const seen = new Set<string>();
    const visit = (id: string) => {
      for (const lazy of ctx.getModuleInfo(id)?.dynamicallyImportedIds ?? []) {
        if (seen.has(lazy)) continue;
        seen.add(lazy);
        closureOf(ctx, lazy).forEach(visit);
      }
    };
    closureOf(ctx, appEntry).forEach(visit);
    lazyRoots.set(ctx, (found = [...seen]));
  }
  return found;
}

const appEntry = path.join(here, 'web/app/main.tsx');
const welcomeScreen = path.join(here, 'web/screens/account/WelcomeScreen.tsx');
/** The signed-in area's frame and the home it opens on: the first screens after a sign-in. */
const signedInStart = ['web/app/SignedInArea.tsx', 'web/app/HomeSwitch.tsx'].map((f) => path.join(here, f));

/**
 * Chunks: without this, each screen fetched one small file per set of screens sharing a module
 * (the equipment tab 27 files, six at a time over HTTP/1.1, a round trip each). Here what two
 * screens or more share, and what the signed-in area opens with, is one file ("kit", with one
 * stylesheet), fetched beside the screen's own. Apart stay: the entry and what it imports (one
 * file, as it was), the welcome screen's few modules (its budget counts every byte it fetches),
 * and what is loaded only on demand (the identity SDK, the outbox, the QR code maker).
 */
const sharedChunks = {
  groups: [
    { name: 'index', tags: ['$initial' as const], priority: 2 },
    {
      name(id: string, ctx: ChunkingContext): string | null {
        if (closureOf(ctx, appEntry).has(id) || closureOf(ctx, welcomeScreen).has(id)) return null;
        const lazy = lazyModules(ctx);
        // A module of its own on demand keeps its file (and its name, which the screen loader uses).
        if (lazy.includes(id)) return null;
        if (signedInStart.some((root) => closureOf(ctx, root).has(id))) return 'kit';
        return lazy.filter((root) => closureOf(ctx, root).has(id)).length >= 2 ? 'kit' : null;
      },
      priority: 1,
      // Their imports of the entry's modules stay imports of the entry.
      includeDependenciesRecursively: false,
    },
  ],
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
        plugins: [preloadFont, firstFrame, precompress],
        build: {
          outDir: '../dist/web',
          emptyOutDir: true,
          target: 'es2022',
          rollupOptions: {
            input: { index: 'web/index.html' },
            onwarn,
            output: { codeSplitting: sharedChunks },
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
