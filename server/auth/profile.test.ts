/*
 * Sends requests to the profile and logo routes inside the process and then compares the answer
 * with what was really kept: the users row and, for logos, the files table and the uploads
 * directory. Those places change in separate steps, so a test that read only the answer could miss
 * a leftover file or a stale path. The helpers read `ctx` when called, so they work only once
 * beforeAll has filled it. The uploads directory is shared by all the tests, which is why files
 * are matched by path or by owner and not by a total.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, multipart, samples, signInAs, type TestContext } from '../test/helpers.ts';
import { LOGO_LIMIT } from './profile.routes.ts';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(async () => {
  await ctx.close();
});

/**
 * Reads the row past the API, so a test sees what was saved and not only what was answered; it
 * throws when the user is missing.
 */
const stored = (id: number) => ctx.database.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * The payload is `unknown` so that bodies of the wrong type can be sent too; without a cookie the
 * header is left out and the request comes from a visitor.
 */
function put(cookie: string | undefined, payload: unknown) {
  return ctx.app.inject({ method: 'PUT', url: '/api/auth/me', payload: payload as object, headers: cookie ? { cookie } : {} });
}

/**
 * The file name and declared type say PNG whatever the bytes are, so the kind the server settles
 * on has to come from the content. `field` lets a test send the file under a name the route does
 * not expect.
 */
async function uploadLogo(cookie: string, bytes: Buffer, field = 'logo') {
  const form = await multipart({}, { [field]: { bytes, name: 'logo.png', type: 'image/png' } });
  return ctx.app.inject({ method: 'POST', url: '/api/auth/me/logo', payload: form.payload, headers: { ...form.headers, cookie } });
}

/**
 * A stored path such as `logos/….png` is relative to the uploads directory.
 */
const onDisk = (p: string) => fs.existsSync(path.join(ctx.config.uploadsDir, p));
const fileRow = (p: string) => ctx.database.db.selectFrom('files').selectAll().where('path', '=', p).executeTakeFirst();

describe('PUT /auth/me', () => {
  it('saves name, phone and company, trimmed, and ignores every other key', async () => {
    const { id, cookie } = await signInAs(ctx, 'client', { email: 'perfil-1@teste.local' });
    // The last four keys would change the role, the address, the active flag and the logo if the
    // body went into the update unfiltered.
    const res = await put(cookie, {
      name: '  Carla Mendes ',
      phone: '(21) 3456-7890',
      company_name: ' Oficina Boa ',
      role: 'supervisor',
      email: 'outro@teste.local',
      active: false,
      logo_path: 'logos/0123456789abcdef0123.png',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().user).toMatchObject({
      id,
      name: 'Carla Mendes',
      phone: '(21) 3456-7890',
      company_name: 'Oficina Boa',
      role: 'client',
      email: 'perfil-1@teste.local',
      active: true,
      logo_path: '',
    });
    expect(await stored(id)).toMatchObject({ name: 'Carla Mendes', phone: '(21) 3456-7890', company_name: 'Oficina Boa', role: 'client' });
  });

  it('accepts an empty phone and company and a mobile number', async () => {
    const { id, cookie } = await signInAs(ctx, 'supervisor');
    expect((await put(cookie, { name: 'Sup', phone: '', company_name: '' })).json().user).toMatchObject({ phone: '', company_name: '' });
    // Nine digits after the area code, where the test above sent eight; both forms of number are
    // accepted.
    expect((await put(cookie, { name: 'Sup', phone: '(11) 91234-5678', company_name: '' })).statusCode).toBe(200);
    expect((await stored(id)).phone).toBe('(11) 91234-5678');
  });

  // The long values are one character past their limits, 121 for 120 and 161 for 160. They stay
  // well under the 2000 of the route's schema, so the answer is the field's own message. The
  // number 42 is refused, not turned into text.
  it.each([
    ['an empty name', { name: '  ' }, 'Informe seu nome.'],
    ['a missing name', { phone: '' }, 'Informe seu nome.'],
    ['a name too long', { name: 'A'.repeat(121) }, 'O nome pode ter no máximo 120 caracteres.'],
    ['a phone out of the mask', { name: 'Ok', phone: '(11) 9876-54321' }, 'Informe o celular no formato (00) 00000-0000.'],
    ['bare phone digits', { name: 'Ok', phone: '11987654321' }, 'Informe o celular no formato (00) 00000-0000.'],
    ['a company name too long', { name: 'Ok', company_name: 'B'.repeat(161) }, 'O nome da empresa pode ter no máximo 160 caracteres.'],
    ['a name that is not text', { name: 42 }, 'Dado inválido no campo "name".'],
  ])('refuses %s in pt-BR and keeps the record', async (_label, payload, message) => {
    const { id, cookie } = await signInAs(ctx, 'client', { name: 'Antes' });
    const res = await put(cookie, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
    // The status alone would not show a write made before the refusal, so the row is read as well.
    expect((await stored(id)).name).toBe('Antes');
  });

  it('needs a signed-in user', async () => {
    const res = await put(undefined, { name: 'X' });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Entre na sua conta para continuar.', code: 'unauthenticated' });
  });

  it('refuses a change sent from another site', async () => {
    const { id, cookie } = await signInAs(ctx, 'client', { name: 'Fica' });
    // The cookie and the body are both valid here, so the foreign origin is the one reason left
    // for the 403.
    const res = await ctx.app.inject({
      method: 'PUT',
      url: '/api/auth/me',
      payload: { name: 'Mudou' },
      headers: { cookie, origin: 'https://outro-site.example' },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe('Origem da requisição não permitida.');
    expect((await stored(id)).name).toBe('Fica');
  });
});

describe('logo', () => {
  it('replaces the logo and deletes the old file, then removes it', async () => {
    const { id, cookie } = await signInAs(ctx, 'client');
    const first = await uploadLogo(cookie, samples.png);
    expect(first.statusCode).toBe(200);
    const firstPath = first.json().user.logo_path as string;
    expect(firstPath).toMatch(/^logos\/[0-9a-f]{32}\.png$/);
    expect(onDisk(firstPath)).toBe(true);

    const second = await uploadLogo(cookie, samples.jpeg);
    const secondPath = second.json().user.logo_path as string;
    // The upload was again called logo.png, yet its JPEG bytes give it the .jpg extension.
    expect(secondPath).toMatch(/^logos\/[0-9a-f]{32}\.jpg$/);
    expect((await stored(id)).logo_path).toBe(secondPath);
    // The route awaits the removal of the replaced file before it answers, so these checks need no
    // delay.
    expect(onDisk(firstPath)).toBe(false);
    expect(await fileRow(firstPath)).toBeUndefined();
    const old = await ctx.app.inject({ method: 'GET', url: `/uploads/${firstPath}`, headers: { cookie } });
    expect(old.statusCode).toBe(404);
    const current = await ctx.app.inject({ method: 'GET', url: `/uploads/${secondPath}`, headers: { cookie } });
    expect(current.headers['content-type']).toBe('image/jpeg');

    const removed = await ctx.app.inject({ method: 'DELETE', url: '/api/auth/me/logo', headers: { cookie } });
    expect(removed.statusCode).toBe(200);
    // An empty string, not null, stands for no logo.
    expect(removed.json().user.logo_path).toBe('');
    expect((await stored(id)).logo_path).toBe('');
    expect(onDisk(secondPath)).toBe(false);
    expect(await fileRow(secondPath)).toBeUndefined();
  });

  it('two uploads at once leave exactly one logo file, the one the record names', async () => {
    const { id, cookie } = await signInAs(ctx, 'client');
    // Gives the racing uploads an existing logo to replace, so that four files are stored in all
    // and three must go.
    await uploadLogo(cookie, samples.png);
    // Each swap reads the old path and writes the new one in a single transaction, so every
    // replaced path is handed to exactly one request, which deletes it.
    const answers = await Promise.all([uploadLogo(cookie, samples.png), uploadLogo(cookie, samples.jpeg), uploadLogo(cookie, samples.png)]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    const current = (await stored(id)).logo_path;
    const files = await ctx.database.db.selectFrom('files').select('path').where('owner_id', '=', id).execute();
    expect(files.map((f) => f.path)).toEqual([current]);
    const onDiskNow = fs.readdirSync(path.join(ctx.config.uploadsDir, 'logos')).map((f) => `logos/${f}`);
    // An answer reloads the record after its own swap, so it may name a logo that another upload
    // stored. Once all have finished, the path it names is on disk only if the record still holds
    // it.
    for (const answer of answers) {
      const named = answer.json().user.logo_path as string;
      expect(onDiskNow.includes(named)).toBe(named === current);
    }
  });

  it('removing while an upload runs leaves no file behind', async () => {
    const { id, cookie } = await signInAs(ctx, 'client');
    await uploadLogo(cookie, samples.png);
    // Either request may swap last. If the removal does, the record is empty and no file remains;
    // if the upload does, its file is the only one.
    await Promise.all([uploadLogo(cookie, samples.jpeg), ctx.app.inject({ method: 'DELETE', url: '/api/auth/me/logo', headers: { cookie } })]);
    const current = (await stored(id)).logo_path;
    const files = await ctx.database.db.selectFrom('files').select('path').where('owner_id', '=', id).execute();
    expect(files.map((f) => f.path)).toEqual(current ? [current] : []);
    if (current) expect(onDisk(current)).toBe(true);
  });

  // The oversized case is a real PNG followed by LOGO_LIMIT zero bytes, so its start still looks
  // like an image and only its size can refuse it. The image sent as `foto` leaves the `logo`
  // field empty and gets the message for a missing image.
  it.each([
    ['a PDF', samples.pdf, 'logo', 400, 'A logomarca deve ser uma imagem (PNG, JPEG, GIF ou WebP).'],
    ['text named logo.png', samples.text, 'logo', 400, 'A logomarca deve ser uma imagem (PNG, JPEG, GIF ou WebP).'],
    ['an image in another field', samples.png, 'foto', 400, 'Escolha uma imagem para a logomarca.'],
    ['an image over the size limit', Buffer.concat([samples.png, Buffer.alloc(LOGO_LIMIT)]), 'logo', 413, 'O arquivo "logo.png" passa do limite de 5 MB.'],
  ])('refuses %s and keeps the current logo', async (_label, bytes, field, status, message) => {
    const { id, cookie } = await signInAs(ctx, 'client');
    const current = (await uploadLogo(cookie, samples.png)).json().user.logo_path as string;
    const res = await uploadLogo(cookie, bytes, field);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBe(message);
    expect((await stored(id)).logo_path).toBe(current);
    expect(onDisk(current)).toBe(true);
    // Besides keeping the old logo, a refused upload must not leave a row of its own for this
    // owner.
    const files = await ctx.database.db.selectFrom('files').select('path').where('owner_id', '=', id).execute();
    expect(files.map((f) => f.path)).toEqual([current]);
  });

  // The swap yields an empty previous path here, so the route skips the file removal and still
  // answers 200.
  it('removing when there is no logo answers the user unchanged', async () => {
    const { id, cookie } = await signInAs(ctx, 'client');
    const res = await ctx.app.inject({ method: 'DELETE', url: '/api/auth/me/logo', headers: { cookie } });
    expect(res.statusCode).toBe(200);
    expect(res.json().user).toMatchObject({ id, logo_path: '' });
  });

  it('needs a signed-in user', async () => {
    // The form holds a valid image, so the 401 comes from the missing cookie and not from the
    // upload.
    const form = await multipart({}, { logo: { bytes: samples.png } });
    const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/me/logo', payload: form.payload, headers: form.headers });
    expect(res.statusCode).toBe(401);
  });
});
