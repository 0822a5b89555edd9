// Loads the image module into a blank Chromium page, without the app's build or server,
// and hands files to it and results back as bytes.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { build } from 'esbuild';
import type * as ImageModule from '../../web/core/image.ts';
import type { Fixture } from './fixtures.ts';

declare global {
  interface Window {
    imageLib: typeof ImageModule;
  }
}

const MODULE = fileURLToPath(new URL('../../web/core/image.ts', import.meta.url));

export async function bundleImageModule(): Promise<string> {
  const result = await build({ entryPoints: [MODULE], bundle: true, write: false, format: 'iife', globalName: 'imageLib', target: 'es2022' });
  return result.outputFiles[0].text;
}

/** A blank page with the module as `window.imageLib`; optionally as in a browser without OffscreenCanvas. */
export async function openImagePage(browser: Browser, { offscreenCanvas = true } = {}): Promise<Page> {
  const page = await browser.newPage();
  if (!offscreenCanvas) await page.evaluate(() => Reflect.deleteProperty(globalThis, 'OffscreenCanvas'));
  await page.addScriptTag({ content: await bundleImageModule() });
  return page;
}

export type Outcome =
  | { ok: true; same: boolean; name: string; type: string; bytes: Buffer }
  | { ok: false; message: string; decoderMessage: string };

/** Runs one of the module's operations on a File made from `input` in the page. */
export async function run(
  page: Page,
  operation: 'compressImage' | 'prepareEquipmentPhoto',
  input: Fixture,
  ...args: number[]
): Promise<Outcome> {
  const outcome = await page.evaluate(
    async ({ which, base64, name, type, extra }) => {
      type Base64Array = { fromBase64(text: string): Uint8Array<ArrayBuffer> };
      const file = new File([(Uint8Array as unknown as Base64Array).fromBase64(base64)], name, { type });
      try {
        const result =
          which === 'compressImage'
            ? await window.imageLib.compressImage(file, ...(extra as [number?, number?]))
            : await window.imageLib.prepareEquipmentPhoto(file);
        const bytes = new Uint8Array(await result.arrayBuffer()) as Uint8Array & { toBase64(): string };
        return { ok: true as const, same: result === file, name: result.name, type: result.type, base64: bytes.toBase64() };
      } catch (error) {
        // What the platform's decoder itself says about the same bytes.
        const decoderMessage = await createImageBitmap(file).then(
          (bitmap) => {
            bitmap.close();
            return '';
          },
          (decodeError: Error) => decodeError.message,
        );
        return { ok: false as const, message: (error as Error).message, decoderMessage };
      }
    },
    { which: operation, base64: input.bytes.toString('base64'), name: input.name, type: input.type, extra: args },
  );
  if (!outcome.ok) return outcome;
  const { base64, ...rest } = outcome;
  return { ...rest, bytes: Buffer.from(base64, 'base64') };
}

export function succeeded(outcome: Outcome): Extract<Outcome, { ok: true }> {
  if (!outcome.ok) throw new Error(`expected a file, got the failure “${outcome.message}”`);
  return outcome;
}
