// Server processes for the tests that need a real one (a stop by signal, two servers on one
// database, `npm start` itself), and the free ports they listen on.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export { freePort } from '../../scripts/emulator.mjs';
import { freePort } from '../../scripts/emulator.mjs';

/** What the server prints once it listens. */
export const READY_LINE = 'e-CALDOR em http';

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  /** http://127.0.0.1:{port} */
  url: string;
  /** Everything it printed so far, both streams. */
  output(): string;
  /** Its exit code (null when a signal ended it). */
  exited: Promise<number | null>;
}

export interface ServerStart {
  /** The whole environment of the process; PORT is set to `port`. */
  env: NodeJS.ProcessEnv;
  /** By default the server itself: node --import tsx server/main.ts. */
  command?: string;
  args?: string[];
  cwd?: string;
  /** A free port unless given. */
  port?: number;
  /** Named in the error when it ends before it is ready. */
  name?: string;
}

/**
 * Runs the server with only `env` (and PATH) for a start that must fail: yields how it ended, or
 * kills it after `limitMs` (starting through tsx takes 10 s and more on a loaded machine).
 */
export function serverExit(env: Record<string, string>, limitMs = 60_000): Promise<{ status: number | null; stderr: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      env: { PATH: process.env.PATH, WEB_DIR: '', ...env },
    });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), limitMs);
    child.on('exit', (status) => {
      clearTimeout(timer);
      done({ status, stderr });
    });
  });
}

/** Starts the process and waits until it says it listens; rejects, with what it printed, when it ends first. */
export async function startServerProcess(start: ServerStart): Promise<ServerProcess> {
  const port = start.port ?? (await freePort());
  const child = spawn(start.command ?? process.execPath, start.args ?? ['--import', 'tsx', 'server/main.ts'], {
    cwd: start.cwd,
    env: { ...start.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(READY_LINE)) resolve();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('error', reject);
    void exited.then((code) => reject(new Error(`${start.name ?? 'server'} exited (${code}) before it was ready:\n${out}`)));
  });
  return { child, port, url: `http://127.0.0.1:${port}`, output: () => out, exited };
}
