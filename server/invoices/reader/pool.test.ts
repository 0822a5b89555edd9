// The reading threads: a text PDF that lacks its codes has its header's drawn captions recognised
// on the OCR threads; when that recognition goes over its limits, the text reading stands.
import { afterEach, describe, expect, it } from 'vitest';
import { OCR_POOL, createInvoiceReader, type InvoiceReader } from './pool.ts';
import { drawnCaptions } from './test/layouts.ts';
import { buildPdf } from './test/pdf.ts';

let reader: InvoiceReader | undefined;
afterEach(async () => {
  await reader?.close();
  reader = undefined;
});

describe('a text PDF whose header draws its captions as graphics', () => {
  it.each([
    ['recognised on the OCR threads: its codes found under them', {}, '55501234'],
    ['past the recognition\'s time limit: the text reading as it was', { jobs: { ocr: { ...OCR_POOL.jobs.ocr, timeMs: 50 } } }, null],
  ])('%s', async (_label, ocrOptions, installation) => {
    reader = createInvoiceReader({}, ocrOptions);
    const result = await reader.read(await buildPdf(await drawnCaptions()));
    expect(result).toMatchObject({ read: true, facts: { distributor: 'Copel Distribuição', refMonth: '2024-03', installation } });
    expect(result).not.toHaveProperty('needsOcr');
    expect(result.read && result.facts.ocr).toBeFalsy();
  }, 90_000);
});
