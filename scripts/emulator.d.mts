// Types of emulator.mjs for the TypeScript that uses it (tests, benchmarks).
import type { ChildProcess } from 'node:child_process';

export function portFree(port: number, host?: string): Promise<boolean>;
/** A port nothing listens on now, on 127.0.0.1. */
export function freePort(): Promise<number>;
export function startEmulator(opts: { port: number; projectId: string; onLine?: (line: string) => void; detached?: boolean }): Promise<{ host: string; child: ChildProcess; stop(): Promise<void> }>;
