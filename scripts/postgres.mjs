// A throwaway PostgreSQL cluster for the tests: initdb in a temp folder, started on a free
// port with its socket in the same folder, removed again on stop. Needs the server's binaries
// (Debian's `postgresql` package); `findPostgres()` says whether they are here.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The folder holding initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function findPostgres() {
  const candidates = [];
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir) candidates.push(dir);
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs.readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) candidates.push(path.join(debian, v, 'bin'));
  }
  for (const dir of candidates) {
    if (!fs.existsSync(path.join(dir, 'initdb'))) continue;
    const real = path.dirname(fs.realpathSync(path.join(dir, 'initdb')));
    if (fs.existsSync(path.join(real, 'pg_ctl')) && fs.existsSync(path.join(real, 'postgres'))) return real;
  }
  return null;
}

/** PostgreSQL refuses to run as root: as root, the cluster belongs to the `postgres` user. */
function runAs(bin, args) {
  if (process.getuid?.() !== 0) return { cmd: bin, args };
  const quoted = [bin, ...args].map((a) => `'${String(a).replace(/'/g, `'\\''`)}'`).join(' ');
  return { cmd: 'su', args: ['postgres', '-s', '/bin/sh', '-c', quoted] };
}

function run(bin, args) {
  const { cmd, args: all } = runAs(bin, args);
  const res = spawnSync(cmd, all, { encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`${path.basename(bin)} falhou: ${res.stderr || res.stdout}`);
  return res.stdout;
}

/**
 * @param {{ port: number, bin?: string }} opts
 * @returns {Promise<{ url: string, stop: () => Promise<void> }>}
 */
export async function startPostgres({ port, bin = findPostgres() }) {
  if (!bin) throw new Error('PostgreSQL não está instalado (pacote postgresql).');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ecaldor-pg-'));
  if (process.getuid?.() === 0) {
    const { uid, gid } = postgresUser();
    fs.chownSync(dir, uid, gid);
  }
  const data = path.join(dir, 'data');
  run(path.join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
  // Durability is worthless for a cluster thrown away after the run; speed is not.
  const options = `-p ${port} -k ${dir} -h 127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
  run(path.join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    url,
    async stop() {
      try {
        run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

function postgresUser() {
  const line = fs.readFileSync('/etc/passwd', 'utf8').split('\n').find((l) => l.startsWith('postgres:'));
  if (!line) throw new Error('Usuário postgres ausente: instale o pacote postgresql.');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

// `node scripts/postgres.mjs PORT`: a cluster for trying things by hand, until Ctrl-C.
if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.argv[2] || 55432);
  const pg = await startPostgres({ port });
  console.log(`DATABASE_URL=${pg.url}`);
  const stop = () => void pg.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  setInterval(() => {}, 1 << 30);
}
