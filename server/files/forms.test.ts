/*
 * Sends good, oversized, cut and abandoned multipart forms to a running app and checks the answer
 * together with what is left in the temp folder. One app serves all the tests: beforeAll plants
 * two leftover folders, adds two test routes built on withForm, then makes the app ready, which
 * runs the sweep. The test routes note temp paths in the shared `seen` list while the files exist,
 * so a test can look for them again after the answer; tests that use the list empty it first. Most
 * requests are injected, while the last group opens a real port, because it has to watch an upload
 * that is still under way.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, multipart, pixels, samples, signInAs, type TestContext } from '../test/helpers.ts';
import { identity, uniqueEmail } from '../test/emulator.ts';
import { MALFORMED, formsTempRoot, testing, withForm, type UploadedFile } from './forms.ts';
import { sniff } from './sniff.ts';

let ctx: TestContext;
let tempRoot: string;
/** Temp paths a test route saw while its work ran, to check they are gone afterwards. */
let seen: string[] = [];
let staleDir: string;
let freshDir: string;

/**
 * A whole number of KB, so sizeText prints the limits without decimals: "64 KB" for one file and
 * "256 KB" for the request total of four times this.
 */
const INVOICE_LIMIT = 64 * 1024;

/**
 * Runs inside `work`, while the temp file still exists, and returns plain values that survive the
 * trip through JSON. `same` compares lengths, not contents.
 */
async function describeFile(f: UploadedFile) {
  seen.push(f.path);
  const bytes = await f.read();
  return { name: f.name, size: f.size, kind: sniff(f.head)?.ext ?? null, same: bytes.length === f.size, onDisk: fs.existsSync(f.path) };
}

// The order matters: dataDir comes from the app's config, and both the planted folders and the
// test routes must be in place before ready(), since Fastify takes no new routes after that.
beforeAll(async () => {
  ctx = await createTestApp();
  tempRoot = formsTempRoot(ctx.config.dataDir);
  // What a crash left behind: an hour-old request folder goes at start, a fresh one stays.
  staleDir = path.join(tempRoot, 'velha');
  freshDir = path.join(tempRoot, 'recente');
  for (const dir of [staleDir, freshDir]) {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, '0'), 'x');
  }
  // One minute past the 60-minute threshold, so 61 minutes old. The sweep goes by the newest time
  // among a folder and its entries, so the file and the folder must both be aged, and after the
  // write, which would renew the folder's time.
  const old = new Date(Date.now() - testing.STALE_MS - 60_000);
  fs.utimesSync(path.join(staleDir, '0'), old, old);
  fs.utimesSync(staleDir, old, old);

  // A route shaped like the invoice upload: the field `files` repeated, PDFs read by content.
  ctx.app.post('/test/invoices', (request) =>
    withForm(request, { files: { files: 12 }, fileSize: INVOICE_LIMIT, totalSize: 4 * INVOICE_LIMIT, fields: 3, fieldSize: 100 }, async (form) => ({
      fields: form.fields,
      files: await Promise.all(form.files.files.map(describeFile)),
    })),
  );
  // The paths are noted before the throw because the error answer cannot carry them.
  ctx.app.post('/test/fails', (request) =>
    withForm(request, { files: { files: 2 }, fileSize: INVOICE_LIMIT }, async (form) => {
      seen.push(...form.files.files.map((f) => f.path));
      throw new Error('falha depois de ler o formulário');
    }),
  );
  // Runs the onReady hook, which awaits the first sweep, so its result is already on disk when the
  // first test starts.
  await ctx.app.ready();
});
afterAll(async () => {
  await ctx.close();
});

/**
 * `size` is a minimum: the sample is padded with spaces up to it, and a size below the sample's
 * own length, such as pdf(1), gives the whole sample unpadded.
 */
const pdf = (size: number) => Buffer.concat([samples.pdf, Buffer.alloc(Math.max(0, size - samples.pdf.length), 0x20)]);
/** Waits up to 2 s for a condition that another party brings about. */
async function until(test: () => boolean) {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  // Asked once more so that a change during the last pause still counts. A timeout gives false
  // rather than an error, and the caller asserts on it.
  return test();
}

/**
 * Lists request folders, so an empty folder left behind counts as a leftover too. The fresh
 * planted folder is left out because it must outlive the sweep, and a root that does not exist
 * counts as empty.
 */
const leftInTemp = () => (fs.existsSync(tempRoot) ? fs.readdirSync(tempRoot).filter((d) => d !== 'recente') : []);

/** A multipart body with parts in the order given; a part with bytes is a file. */
function body(parts: Array<{ name: string; value?: string; bytes?: Buffer; filename?: string }>, boundary = 'limite-do-teste') {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // Tests for undefined, not for length, so an empty buffer still makes a file part. In the same
    // way an empty filename is sent as it is, and a missing one becomes fatura.pdf.
    const file = p.bytes !== undefined;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${file ? `; filename="${p.filename ?? 'fatura.pdf'}"` : ''}\r\n` +
          (file ? 'Content-Type: application/pdf\r\n' : '') +
          '\r\n',
      ),
      file ? p.bytes! : Buffer.from(p.value ?? ''),
      Buffer.from('\r\n'),
    );
  }
  // The closing boundary ends the form; the cut-body test below removes it on purpose.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

function post(url: string, form: { payload: Buffer; headers: Record<string, string> }, cookie?: string) {
  return ctx.app.inject({ method: 'POST', url, payload: form.payload, headers: { ...form.headers, ...(cookie ? { cookie } : {}) } });
}

describe('repeated file fields', () => {
  it('hands the route every file of the field, in order, from temp files removed after the work', async () => {
    seen = [];
    // Twelve files, exactly the count the route allows, with the last exactly at the size limit.
    // The third size is not used, as a PNG goes in its place.
    const sizes = [100, 2000, 5, 300, 40, 1, 7, 8, 9, 10, 11, INVOICE_LIMIT];
    // The last part is what a browser sends for a file input with nothing chosen. It comes after
    // twelve accepted files, so it would be refused as a thirteenth if empty parts were counted.
    const res = await post(
      '/test/invoices',
      body([
        { name: 'nota', value: 'março' },
        ...sizes.map((n, i) => ({ name: 'files', bytes: i === 2 ? samples.png : pdf(n), filename: `C:\\faturas\\conta-${i + 1}.pdf` })),
        { name: 'files', bytes: Buffer.alloc(0), filename: '' },
      ]),
    );
    expect(res.statusCode).toBe(200);
    const { fields, files } = res.json();
    expect(fields).toEqual({ nota: 'março' });
    // Each name was sent with a Windows folder, like C:\faturas\conta-1.pdf, and must come back as
    // the last segment.
    expect(files.map((f: { name: string }) => f.name)).toEqual(sizes.map((_, i) => `conta-${i + 1}.pdf`));
    expect(files[0]).toEqual({ name: 'conta-1.pdf', size: 100, kind: 'pdf', same: true, onDisk: true });
    // Sent with a .pdf name and declared as application/pdf, so "png" can only come from the
    // bytes.
    expect(files[2]).toMatchObject({ size: samples.png.length, kind: 'png' });
    expect(files[11]).toMatchObject({ size: INVOICE_LIMIT, kind: 'pdf' });
    // Without this count the loop below would pass on an empty list.
    expect(seen).toHaveLength(12);
    for (const p of seen) {
      expect(p.startsWith(tempRoot + path.sep)).toBe(true);
      expect(fs.existsSync(p)).toBe(false);
    }
    expect(leftInTemp()).toEqual([]);
  });

  // Each case goes just past one limit. The thirteenth file is within the parser's own allowance
  // of 12 + 10, so the per-field count refuses it. The long file has 65,537 bytes against 65,536,
  // which the parser lets through for the meter to refuse. Five files of 65,536 bytes are each
  // allowed but make 327,680 against a total of 262,144.
  it.each([
    ['thirteen files', Array.from({ length: 13 }, () => ({ name: 'files', bytes: pdf(10) })), 400, 'Envie no máximo 12 arquivos de uma vez.'],
    ['a file one byte over the limit', [{ name: 'files', bytes: pdf(10) }, { name: 'files', bytes: pdf(INVOICE_LIMIT + 1), filename: 'grande.pdf' }], 413, 'O arquivo "grande.pdf" passa do limite de 64 KB.'],
    ['files over the request total', Array.from({ length: 5 }, () => ({ name: 'files', bytes: pdf(INVOICE_LIMIT) })), 413, 'Os arquivos enviados passam juntos do limite de 256 KB.'],
    ['a text field over its limit', [{ name: 'nota', value: 'x'.repeat(101) }], 400, 'O campo "nota" passa do limite de 100 bytes.'],
    ['too many text fields', ['a', 'b', 'c', 'd'].map((name) => ({ name, value: '1' })), 400, 'O formulário pode ter no máximo 3 campos de texto.'],
  ])('refuses %s in pt-BR and keeps no temp file', async (_label, parts, status, message) => {
    const res = await post('/test/invoices', body(parts));
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBe(message);
    expect(leftInTemp()).toEqual([]);
  });

  it('drops files of fields the route does not take', async () => {
    // The undeclared field goes first, so the test also shows that reading carries on past a
    // dropped file to the next part.
    const res = await post('/test/invoices', body([{ name: 'outro', bytes: pdf(500) }, { name: 'files', bytes: pdf(100) }]));
    expect(res.json().files).toEqual([expect.objectContaining({ size: 100 })]);
  });

  it('removes the temp files when the route fails after reading the form', async () => {
    seen = [];
    const res = await post('/test/fails', body([{ name: 'files', bytes: pdf(1000) }, { name: 'files', bytes: pdf(2000) }]));
    expect(res.statusCode).toBe(500);
    // Shows that the 500 came from the route's own throw, after both files were read, and not from
    // an earlier failure.
    expect(seen).toHaveLength(2);
    for (const p of seen) expect(fs.existsSync(p)).toBe(false);
    expect(leftInTemp()).toEqual([]);
  });

  // Triggers nothing itself: it looks at the result of the sweep that ran when the app became
  // ready.
  it('sweeps at start what a crash left in the temp folder, and only what is old', () => {
    expect(fs.existsSync(staleDir)).toBe(false);
    expect(fs.existsSync(freshDir)).toBe(true);
  });
});

describe('malformed forms', () => {
  // A well-formed form, reused so that a case has one fault. With no boundary the bytes are intact
  // and the header is wrong; the first 30 bytes end right after the first "Content-Disposition: ".
  const good = body([{ name: 'idToken', value: 'x' }, { name: 'logo', bytes: samples.png, filename: 'logo.png' }], 'b0und');
  it.each([
    ['an empty body', 'multipart/form-data; boundary=b0und', Buffer.alloc(0), 'O formulário enviado está vazio.'],
    ['no boundary', 'multipart/form-data', good.payload, MALFORMED],
    ['a body cut short', 'multipart/form-data; boundary=b0und', good.payload.subarray(0, 30), MALFORMED],
    ['a body that is no form', 'multipart/form-data; boundary=b0und', Buffer.from('isto não é um formulário'), MALFORMED],
  ])('answers 400 in pt-BR to %s, on both routes that take one', async (_label, contentType, payload, message) => {
    const { cookie } = await signInAs(ctx, 'client');
    for (const url of ['/api/auth/firebase', '/api/auth/me/logo']) {
      const res = await ctx.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType, cookie } });
      // The url sits on both sides so that a failed comparison names the route.
      expect({ url, status: res.statusCode, body: res.json() }).toEqual({ url, status: 400, body: { message, code: 'bad_form' } });
    }
    expect(leftInTemp()).toEqual([]);
  });

  it('answers 400 to a body cut inside the file, after the token passed, and keeps nothing', async () => {
    const email = uniqueEmail('cortada');
    // A real account from the emulator, so the token check passes and reading gets as far as the
    // logo.
    const account = await identity.google({ email });
    const form = body([
      { name: 'idToken', value: account.idToken },
      { name: 'name', value: 'Rui' },
      { name: 'lgpd', value: 'true' },
      { name: 'logo', bytes: Buffer.concat([samples.png, Buffer.alloc(200 * 1024, 3)]), filename: 'logo.png' },
    ]);
    // The closing boundary with its line breaks takes 23 bytes, so dropping 1000 also removes the
    // end of the logo's data.
    const res = await post('/api/auth/firebase', { ...form, payload: form.payload.subarray(0, form.payload.length - 1000) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: MALFORMED, code: 'bad_form' });
    // The address is unique to this test, so a row found here could only come from this request: a
    // cut upload must not leave an account behind.
    expect(await ctx.database.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst()).toBeUndefined();
    expect(leftInTemp()).toEqual([]);
  });

  // The long idToken must be refused for its length with a 400; cut to the limit, it would look
  // like a bad login instead. withForm applies the limit to text fields of any name, declared or
  // not.
  it.each([
    ['/api/auth/firebase', 'idToken', 70 * 1024, 'O campo "idToken" passa do limite de 16 KB.'],
    ['/api/auth/me/logo', 'nota', 2 * 1024, 'O campo "nota" passa do limite de 1 KB.'],
  ])('%s refuses a text field over its limit instead of cutting it', async (url, name, length, message) => {
    const { cookie } = await signInAs(ctx, 'client');
    const form = await multipart({ [name]: 'a'.repeat(length) }, { logo: { bytes: samples.png, name: 'logo.png' } });
    const res = await post(url, form, cookie);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message, code: 'field_too_long' });
  });
});

describe('POST /auth/firebase checks the token before it keeps a file', () => {
  let base: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. A real socket is needed because these tests leave a
    // body unfinished while they wait for the answer.
    await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(ctx.app.server.address() as AddressInfo).port}`;
  });

  /**
   * Sends the form's head and only the start of a 4 MB logo, then waits: the answer must come
   * while the rest of the file is still unsent, and nothing may wait in the temp folder.
   */
  function answerBeforeTheFileEnds(parts: Array<{ name: string; value: string }>) {
    const boundary = 'b0und';
    const head =
      parts.map((p) => `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`).join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="logo"; filename="logo.png"\r\nContent-Type: image/png\r\n\r\n`;
    return new Promise<{ status: number; body: unknown; temp: string[] }>((resolve, reject) => {
      // The declared length promises 4 MB that is never sent, so the server cannot take the body
      // as complete. head.length counts characters, which equal bytes here because the head is
      // plain ASCII.
      const req = http.request(`${base}/api/auth/firebase`, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(head.length + 4 * 1024 * 1024 + 100) },
      });
      // A server that waited for the whole file would never answer, so this timer turns the hang
      // into a failure.
      const timer = setTimeout(() => {
        req.destroy();
        reject(new Error('no answer while the file was still being sent'));
      }, 5000);
      req.on('response', (res) => {
        // Read as soon as the answer's headers arrive, while the upload is still open; a later
        // look could miss a file that was kept and then removed.
        const temp = leftInTemp();
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          clearTimeout(timer);
          req.destroy();
          resolve({ status: res.statusCode!, body: JSON.parse(text), temp });
        });
      });
      req.on('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
      req.write(head);
      req.write(Buffer.concat([samples.png, Buffer.alloc(256 * 1024, 1)]));
    });
  }

  // The second case has a text field but no token. The check sees just the fields sent before the
  // first file, so a missing token is refused like a bad one.
  it.each([
    ['a token that does not verify', [{ name: 'idToken', value: 'isto.nao.e-um-token' }], 401, 'Não foi possível confirmar seu login. Entre de novo.'],
    ['no token before the file', [{ name: 'name', value: 'Maria' }], 401, 'Não foi possível confirmar seu login. Entre de novo.'],
  ])('refuses %s as soon as the file starts', async (_label, parts, status, message) => {
    const answer = await answerBeforeTheFileEnds(parts);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ message });
    expect(answer.temp).toEqual([]);
    expect(leftInTemp()).toEqual([]);
  });

  it('removes the temp file of a client that goes away in the middle of its file', async () => {
    const { cookie } = await signInAs(ctx, 'client');
    const boundary = 'b0und';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="logo"; filename="logo.png"\r\nContent-Type: image/png\r\n\r\n`;
    const req = http.request(`${base}/api/auth/me/logo`, {
      method: 'POST',
      headers: {
        cookie,
        'sec-fetch-site': 'same-origin',
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(head.length + 4 * 1024 * 1024),
      },
    });
    // Destroying the request below can emit an error, and Node throws an error event that has no
    // listener.
    req.on('error', () => undefined);
    try {
      req.write(head);
      req.write(Buffer.concat([samples.png, Buffer.alloc(512 * 1024, 1)]));
      // Waits for a file inside the folder, not for the folder alone, which is made first. Leaving
      // earlier would not test the removal of a half-written file.
      expect(await until(() => leftInTemp().some((d) => fs.readdirSync(path.join(tempRoot, d)).length > 0))).toBe(true);
    } finally {
      // In a finally, so that a failed wait does not leave the connection open when the app
      // closes.
      req.destroy();
    }
    // The server cleans up after it notices the lost connection, at a moment this side cannot
    // know, hence the polling.
    expect(await until(() => leftInTemp().length === 0)).toBe(true);
  });

  it('registers with a verified token and a logo sent after it, over a real connection', async () => {
    const email = uniqueEmail('ordem');
    const account = await identity.google({ email });
    const form = await multipart(
      { idToken: account.idToken, name: 'Ana Souza', phone: '', company_name: 'Ana ME', lgpd: 'true' },
      { logo: { bytes: samples.jpeg, name: 'logo.jpg', type: 'image/jpeg' } },
    );
    const res = await fetch(`${base}/api/auth/firebase`, { method: 'POST', body: new Uint8Array(form.payload), headers: form.headers });
    expect(res.status).toBe(200);
    const { user } = (await res.json()) as { user: { logo_path: string } };
    // Opens the file through the path in the answer, so a logo_path that does not lead to a stored
    // file under uploadsDir fails here too.
    expect(await pixels(fs.readFileSync(path.join(ctx.config.uploadsDir, user.logo_path)))).toEqual(await pixels(samples.jpeg));
    expect(leftInTemp()).toEqual([]);
  });
});
