// `npm run build:shell`: the web files for the native phone shell, built into dist/shell with the
// backend's address (VITE_API_ORIGIN), then copied into the Android and iOS projects by `cap sync`.
// Arguments go on to `cap sync` (e.g. `npm run build:shell -- android`).
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const origin = (process.env.VITE_API_ORIGIN ?? '').trim();
if (!origin) {
  console.error(
    'Defina VITE_API_ORIGIN com o endereço do backend (por exemplo VITE_API_ORIGIN=https://laudos.exemplo.com.br): ' +
      'no app nativo os arquivos vêm do aparelho e a API vem do servidor.',
  );
  process.exit(1);
}

function run(args, env = {}) {
  const { status } = spawnSync(process.execPath, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (status !== 0) process.exit(status ?? 1);
}

// The phone reads the files from its own storage: the compressed copies would only add weight.
run(['node_modules/vite/bin/vite.js', 'build', '--outDir', path.resolve('dist/shell'), '--emptyOutDir'], { PRECOMPRESS: '0' });
run(['--require', './scripts/cap-typescript.cjs', 'node_modules/@capacitor/cli/bin/capacitor', 'sync', ...process.argv.slice(2)]);
