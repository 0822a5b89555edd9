/*
 * Loads pdf.js through a real readText call and checks that the global JSON.stringify is still
 * Node's own afterwards.
 */
import { describe, expect, it } from 'vitest';
import { samples } from '../../test/helpers.ts';

// Taken before pdf.js is ever loaded in this process.
const nodeStringify = JSON.stringify;

describe('pdf.js', () => {
  it("loads on first use and leaves Node's JSON.stringify in place", async () => {
    const { loadPdfJs, readText } = await import('./text.ts');
    expect(JSON.stringify).toBe(nodeStringify);
    // Triggers the first load: getDocument runs only after loadPdfJs resolves, so the rejection
    // shows pdf.js was reached.
    await expect(readText(new Uint8Array(samples.text), 1)).rejects.toThrow('O arquivo não é um PDF válido ou está danificado.');
    expect(typeof (await loadPdfJs()).getDocument).toBe('function');
    expect(JSON.stringify).toBe(nodeStringify);
    expect(JSON.stringify({ a: ['b', 1, null] })).toBe('{"a":["b",1,null]}');
  });
});
