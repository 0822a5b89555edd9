// The build for the native shell, up to the native build itself (no Android SDK here): the web
// files built with the backend's address and synced into a fresh Android project with the
// shell's settings and plugins.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const API = 'https://api.laudo.example';
let dir: string;

/**
 * Runs Node inside the temporary project with a short, explicit environment instead of the
 * caller's. A VITE_API_ORIGIN set in the developer's shell therefore cannot reach the script and
 * spoil the refusal test, and HOME points at the temporary folder too.
 */
const run = (args: string[], env: Record<string, string> = {}) =>
  spawnSync(process.execPath, args, { cwd: dir, encoding: 'utf8', env: { PATH: process.env.PATH, HOME: dir, CI: 'true', ...env } });

beforeAll(() => {
  // A copy of the project's shell files beside the real sources, so the tree gets no android/.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ecaldor-shell-'));
  for (const f of ['package.json', 'capacitor.config.ts', 'vite.config.ts', 'tsconfig.json', 'tsconfig.base.json', 'tsconfig.web.json', 'tsconfig.node.json', 'tsconfig.test.json']) {
    fs.copyFileSync(path.join(root, f), path.join(dir, f));
  }
  fs.cpSync(path.join(root, 'scripts'), path.join(dir, 'scripts'), { recursive: true });
  // Large folders are linked, not copied. Removing the temporary folder afterwards deletes the
  // links and leaves their targets alone.
  for (const d of ['node_modules', 'web', 'shared']) fs.symlinkSync(path.join(root, d), path.join(dir, d));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('npm run build:shell', () => {
  // Must come before the build test, which creates dist/shell itself. The script exits with 1
  // before it starts Vite, so the folder cannot exist yet.
  it('refuses to build without the backend address', () => {
    const res = run(['scripts/shell.mjs']);
    expect(res.status).toBe(1);
    expect(res.stderr).toContain('Defina VITE_API_ORIGIN com o endereço do backend');
    expect(fs.existsSync(path.join(dir, 'dist/shell'))).toBe(false);
  });

  it('builds for the backend given and syncs the files and settings into the Android project', { timeout: 120_000 }, () => {
    fs.mkdirSync(path.join(dir, 'dist/shell'), { recursive: true });
    // An empty page gives the web folder something to hold while the Android project is added. The
    // real build empties the folder later, so finding the root element below proves that the
    // synced page is the built one.
    fs.writeFileSync(path.join(dir, 'dist/shell/index.html'), '');
    const added = run(['--require', './scripts/cap-typescript.cjs', 'node_modules/@capacitor/cli/bin/capacitor', 'add', 'android']);
    // The command's own output becomes the failure message.
    expect(added.status, added.stderr + added.stdout).toBe(0);

    // The script hands its environment on to both the Vite build and the sync, so these two values
    // reach the bundle and the Capacitor settings.
    const built = run(['scripts/shell.mjs'], { VITE_API_ORIGIN: API, FIREBASE_AUTH_DOMAIN: 'entrar.laudo.example' });
    expect(built.status, built.stderr + built.stdout).toBe(0);

    const assets = path.join(dir, 'android/app/src/main/assets');
    const web = path.join(assets, 'public');
    expect(fs.readFileSync(path.join(web, 'index.html'), 'utf8')).toContain('<div id="root">');
    const scripts = fs.readdirSync(path.join(web, 'assets')).filter((f) => f.endsWith('.js'));
    // The address may land in any of the built scripts, so one that contains it is enough.
    expect(scripts.some((f) => fs.readFileSync(path.join(web, 'assets', f), 'utf8').includes(API))).toBe(true);
    // Compressed copies are for web servers, not for the phone's storage.
    expect(fs.readdirSync(path.join(web, 'assets')).some((f) => /\.(br|gz)$/.test(f))).toBe(false);

    const config = JSON.parse(fs.readFileSync(path.join(assets, 'capacitor.config.json'), 'utf8'));
    // Extra keys in the generated file are ignored, but arrays must match in full: allowNavigation
    // holds exactly these two hosts, in this order. The first is the host of API without its
    // scheme.
    expect(config).toMatchObject({
      appName: 'e-CALDOR',
      webDir: 'dist/shell',
      server: { androidScheme: 'https', hostname: 'localhost', allowNavigation: ['api.laudo.example', 'entrar.laudo.example'] },
      plugins: {
        SplashScreen: { backgroundColor: '#0F4D6A', launchAutoHide: true },
        StatusBar: { backgroundColor: '#0F4D6A', style: 'DARK', overlaysWebView: false },
      },
    });
    // The sync lists the native plugins it found in this Gradle file, so both names here show that
    // they were linked into the project.
    const plugins = fs.readFileSync(path.join(dir, 'android/capacitor.settings.gradle'), 'utf8');
    expect(plugins).toContain('capacitor-splash-screen');
    expect(plugins).toContain('capacitor-status-bar');
  });
});
