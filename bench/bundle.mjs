// Prints the gzip bytes of JavaScript (and CSS) that the welcome screen and the client
// home load, next to the floor of React, React DOM and React Router alone.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';

// Builds of its own, in a fresh folder: never the served dist/web, never another run's. Inside
// the project, so that the floor's bare imports resolve from its node_modules.
fs.mkdirSync(path.resolve('.tmp'), { recursive: true });
const work = fs.mkdtempSync(path.resolve('.tmp/bench-'));
const out = path.join(work, 'app');
const floorDir = path.join(work, 'floor');
const gz = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'warn', build: { outDir: out, manifest: true, emptyOutDir: true } });
const manifest = JSON.parse(fs.readFileSync(path.join(out, '.vite/manifest.json'), 'utf8'));

/** Chunks a page loads for the given manifest keys: each with its static imports. */
function closure(keys) {
  const seen = new Set();
  const walk = (key) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const dep of manifest[key].imports ?? []) walk(dep);
  };
  keys.forEach(walk);
  return [...seen];
}

function measure(label, keys) {
  const chunks = closure(keys);
  let js = 0;
  let css = 0;
  const files = [];
  let firebase = false;
  const cssFiles = new Set();
  for (const key of chunks) {
    const entry = manifest[key];
    const file = path.join(out, entry.file);
    js += gz(file);
    files.push(entry.file);
    if (/identitytoolkit|firebaseapp\.com|@firebase\//.test(fs.readFileSync(file, 'utf8'))) firebase = true;
    for (const c of entry.css ?? []) cssFiles.add(c);
  }
  for (const c of cssFiles) css += gz(path.join(out, c));
  return { label, js, css, files, firebase };
}

function findKey(suffix) {
  const key = Object.keys(manifest).find((k) => k.endsWith(suffix));
  if (!key) throw new Error(`module not in the build: ${suffix}`);
  return key;
}

const entry = 'index.html';
const welcome = measure('welcome screen (/bem-vindo)', [entry, findKey('screens/account/WelcomeScreen.tsx')]);
const home = measure('client home (/)', [entry, findKey('app/SignedInArea.tsx'), findKey('app/HomeSwitch.tsx')]);

// The floor: an empty app with the same framework, built the same way.
fs.mkdirSync(floorDir, { recursive: true });
fs.writeFileSync(
  path.join(floorDir, 'index.html'),
  '<!doctype html><html><body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>',
);
fs.writeFileSync(
  path.join(floorDir, 'main.jsx'),
  `import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';
const router = createBrowserRouter([{ path: '/', element: createElement('div', null, 'ok') }]);
createRoot(document.getElementById('root')).render(createElement(RouterProvider, { router }));
`,
);
await build({
  root: floorDir,
  configFile: false,
  logLevel: 'warn',
  build: {
    outDir: path.join(floorDir, 'dist'),
    target: 'es2022',
    emptyOutDir: true,
    // As in the app's own build: React Router's "use client" means nothing here.
    rollupOptions: { onwarn: (w, warn) => w.code !== 'MODULE_LEVEL_DIRECTIVE' && warn(w) },
  },
});
let floor = 0;
for (const f of fs.readdirSync(path.join(floorDir, 'dist/assets'))) if (f.endsWith('.js')) floor += gz(path.join(floorDir, 'dist/assets', f));

let allCss = 0;
for (const f of fs.readdirSync(path.join(out, 'assets'))) if (f.endsWith('.css')) allCss += gz(path.join(out, 'assets', f));
const fonts = fs.readdirSync(path.join(out, 'assets')).filter((f) => /\.(woff2?|ttf)$/.test(f));

console.log(`framework floor (react + react-dom + react-router): ${kb(floor)} gzip`);
for (const m of [welcome, home]) {
  console.log(
    `${m.label}: ${kb(m.js)} JS gzip, ours above the floor ${kb(m.js - floor)}; CSS ${kb(m.css)}; Firebase SDK loaded: ${m.firebase ? 'YES' : 'no'}`,
  );
}
// The development gallery is an app of its own (GALLERY=1); none of it may reach this build.
const galleryLeak = fs
  .readdirSync(path.join(out, 'assets'))
  .filter((f) => /\.(js|css)$/.test(f) && /Galeria de componentes|gal-specimen/.test(fs.readFileSync(path.join(out, 'assets', f), 'utf8')));
console.log(`development gallery in the app build: ${galleryLeak.length ? `FOUND in ${galleryLeak.join(', ')}` : 'none'}`);
console.log(`all CSS of the app: ${kb(allCss)} gzip; font files: ${fonts.length} (${fonts.join(', ') || 'none'})`);
console.log(`goal: welcome ≤ 15 KB above the floor → ${welcome.js - floor <= 15 * 1024 ? 'met' : 'NOT met'}; CSS ≤ 20 KB → ${allCss <= 20 * 1024 ? 'met' : 'NOT met'}`);

fs.rmSync(work, { recursive: true, force: true });
