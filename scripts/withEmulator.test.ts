// The test runner's wrapper leaves nothing behind: stopped by a signal, it stops the command's
// whole process group, the Auth emulator and the PostgreSQL cluster it started.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
// The suite's own wrapper found PostgreSQL: the one under test must start a cluster too.
const postgresHere = !!process.env.ECALDOR_TEST_PG_URL;

// The command: a grandchild of its own (as a test runner has its workers and servers), then the
// addresses it was given, then it waits to be stopped.
const COMMAND = `
const { spawn } = require('node:child_process');
const grandchild = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
console.log(JSON.stringify({ pid: process.pid, grandchild: grandchild.pid, emulator: process.env.FIREBASE_AUTH_EMULATOR_HOST, pg: process.env.ECALDOR_TEST_PG_URL ?? null }));
setInterval(() => {}, 1000);
`;

interface Started {
  pid: number;
  grandchild: number;
  emulator: string;
  pg: string | null;
}

function wrap(command: string[], env: Record<string, string> = {}): ChildProcess {
  const outer = { ...process.env };
  // The suite's own wrapper set these; the one under test sets its own.
  for (const key of ['ECALDOR_TEST_PG_URL', 'FIREBASE_AUTH_EMULATOR_HOST', 'ECALDOR_TEST_EMULATOR', 'ECALDOR_TEST_PG']) delete outer[key];
  return spawn(process.execPath, ['scripts/with-emulator.mjs', ...command], { cwd: root, env: { ...outer, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
}

function firstLine(proc: ChildProcess): Promise<Started> {
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line) as Started);
    });
    proc.once('exit', (code) => reject(new Error(`saiu com ${code} antes de iniciar o comando: ${out}`)));
  });
}

const exited = (proc: ChildProcess) => new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));

/** Every process descending from `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), ppid);
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  const walk = (p: number) => {
    for (const [child, parent] of parents) {
      if (parent !== p) continue;
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

/** Gone, or a zombie nobody has reaped yet: either way it runs no more. */
function running(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

function answers(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, host);
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

async function eventually(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return check();
}

describe('scripts/with-emulator.mjs', () => {
  it('stopped by SIGTERM, stops the command with its children, the emulator and the cluster, and exits non-zero', { timeout: 120_000 }, async () => {
    const wrapper = wrap([process.execPath, '-e', COMMAND]);
    const done = exited(wrapper);
    const started = await firstLine(wrapper);
    const [emulatorHost, emulatorPort] = started.emulator.split(':');
    expect(await answers(emulatorHost, Number(emulatorPort))).toBe(true);
    const pg = started.pg ? new URL(started.pg) : null;
    if (postgresHere) expect(pg).not.toBeNull();
    if (pg) expect(await answers(pg.hostname, Number(pg.port))).toBe(true);
    const tree = descendants(wrapper.pid!);
    expect(tree).toEqual(expect.arrayContaining([started.pid, started.grandchild]));

    wrapper.kill('SIGTERM');
    expect(await done).toBe(143);
    expect(await eventually(() => tree.every((pid) => !running(pid))), `still running: ${tree.filter(running)}`).toBe(true);
    expect(await answers(emulatorHost, Number(emulatorPort))).toBe(false);
    if (pg) expect(await answers(pg.hostname, Number(pg.port))).toBe(false);
  });

  it('keeps the command’s exit code and stops the emulator after it', { timeout: 120_000 }, async () => {
    const wrapper = wrap([process.execPath, '-e', 'console.log(JSON.stringify({ emulator: process.env.FIREBASE_AUTH_EMULATOR_HOST })); process.exitCode = 3'], {
      ECALDOR_TEST_PG: '0',
    });
    const done = exited(wrapper);
    const started = await firstLine(wrapper);
    expect(await done).toBe(3);
    const [host, port] = started.emulator.split(':');
    expect(await answers(host, Number(port))).toBe(false);
  });
});
