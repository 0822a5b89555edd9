// Limits on what one page of a PDF may make pdf.js do: bytes inflated from its streams and
// operators parsed from its content. A page of a few kilobytes can inflate to gigabytes or hold
// millions of operators; typed arrays live outside a thread's heap limit, so the inflating itself
// must stop. pdf.js has no such limits, so its worker code is loaded from a copy with three
// counting calls put in (`guardedWorkerFile`); every edit must find its place exactly once, or
// the copy is refused (a pdf.js upgrade must look at them again).
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export interface PageLimits {
  /** Bytes decoded from the streams a page reads (content, forms, fonts). */
  inflatedBytes: number;
  /** Operators parsed from a page's content. */
  operators: number;
}

/** Real invoice pages inflate under 1 MB and parse under 13,000 operators; these allow some ten times the operators and thirty times the bytes. */
export const PAGE_LIMITS: PageLimits = { inflatedBytes: 32 * 1024 * 1024, operators: 120_000 };

export class BudgetExceeded extends Error {
  override name = 'BudgetExceeded';
}

/** The counts of the page being read; once over a limit, every further count throws again. */
export class PdfBudget {
  inflated = 0;
  operators = 0;
  exceeded: 'inflated' | 'operators' | null = null;

  constructor(readonly limits: PageLimits = PAGE_LIMITS) {}

  /** A new page starts from nothing (a limit already passed stays passed). */
  page(): void {
    this.inflated = 0;
    this.operators = 0;
  }

  inflate(bytes: number): void {
    this.inflated += bytes;
    if (this.exceeded || this.inflated > this.limits.inflatedBytes) this.stop('inflated');
  }

  operator(): void {
    this.operators += 1;
    if (this.exceeded || this.operators > this.limits.operators) this.stop('operators');
  }

  private stop(what: 'inflated' | 'operators'): never {
    this.exceeded ??= what;
    throw new BudgetExceeded(`page over its ${this.exceeded} limit`);
  }
}

declare global {
  var ecaldorPdfBudget: PdfBudget | undefined;
}

/** Runs `read` with the budget counting every stream and operator pdf.js reads meanwhile. */
export async function withBudget<T>(budget: PdfBudget, read: () => Promise<T>): Promise<T> {
  globalThis.ecaldorPdfBudget = budget;
  try {
    return await read();
  } finally {
    if (globalThis.ecaldorPdfBudget === budget) globalThis.ecaldorPdfBudget = undefined;
  }
}

const require = createRequire(import.meta.url);
const WORKER = require.resolve('pdfjs-dist/legacy/build/pdf.worker.mjs');

/** [what the code says, what it says with the count put in]. */
const EDITS: [string, string][] = [
  // Synchronous decoders (Flate fallback, LZW, ASCII85, …, forms' content) grow one buffer.
  [
    '    const buffer2 = new Uint8Array(size);\n    buffer2.set(buffer);\n    return this.buffer = buffer2;',
    '    globalThis.ecaldorPdfBudget?.inflate(size - buffer.byteLength);\n    const buffer2 = new Uint8Array(size);\n    buffer2.set(buffer);\n    return this.buffer = buffer2;',
  ],
  // Content streams and fonts go through the platform's DecompressionStream first.
  ['        totalLength += chunk.byteLength;', '        totalLength += chunk.byteLength;\n        globalThis.ecaldorPdfBudget?.inflate(chunk.byteLength);'],
  // Every operator of a content stream, text extraction included.
  [
    '      const obj = this.parser.getObj();\n      if (obj instanceof Cmd) {\n        const cmd = obj.cmd;\n        const opSpec = EvaluatorPreprocessor.opMap[cmd];',
    '      const obj = this.parser.getObj();\n      if (obj instanceof Cmd) {\n        globalThis.ecaldorPdfBudget?.operator();\n        const cmd = obj.cmd;\n        const opSpec = EvaluatorPreprocessor.opMap[cmd];',
  ],
  // Its wasm decoders find their files beside the original, not beside the copy.
  ['import.meta.url', JSON.stringify(pathToFileURL(WORKER).href)],
];

/** The worker code with the counts put in; throws when one of the edits no longer fits the code. */
export function guardWorkerSource(source: string): string {
  let out = source;
  for (const [from, to] of EDITS) {
    const first = out.indexOf(from);
    const isImportMeta = from === 'import.meta.url';
    if (first < 0 || (!isImportMeta && out.indexOf(from, first + 1) >= 0)) {
      throw new Error(`pdf.js worker code changed: cannot place the page limits at ${JSON.stringify(from.slice(0, 40))}`);
    }
    out = isImportMeta ? out.split(from).join(to) : out.replace(from, () => to);
  }
  return out;
}

/**
 * The guarded copy of pdf.js's worker code, written once under node_modules/.cache (where test
 * runners treat it as a dependency); named by the original's hash, written under a temporary
 * name and moved, so processes starting together never read half a file.
 */
export function guardedWorkerFile(): string {
  const source = fs.readFileSync(WORKER, 'utf8');
  const hash = crypto.createHash('sha256').update(source).digest('hex').slice(0, 16);
  const dir = path.join(path.dirname(require.resolve('pdfjs-dist/package.json')), '..', '.cache', 'ecaldor');
  const file = path.join(dir, `pdf.worker.guarded.${hash}.mjs`);
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(dir, { recursive: true });
  const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(temp, guardWorkerSource(source));
  fs.renameSync(temp, file);
  return file;
}
