/*
 * Stores a user with and without an identity uid, opens a session for it and checks the exact
 * record that the session id leads back to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestContext } from '../test/helpers.ts';
import { hashPassword } from './passwords.ts';
import { createSession, sessionUser } from './sessions.ts';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(async () => {
  await ctx?.close();
});

describe('the signed-in user handed to every handler', () => {
  it.each([
    ['a backend-only account', null, false],
    ['an account linked to the identity service', 'uid-linked-1', true],
  ])('%s carries who it is and what it may do, never the password hash or the identity uid', async (_case, uid, linked) => {
    const { db } = ctx.database;
    const row = await db
      .insertInto('users')
      .values({ name: 'Rita', email: `rita-${linked}-${Date.now()}@teste.local`, role: 'client', firebase_uid: uid, password_hash: await hashPassword('segredo-1') })
      .returning('id')
      .executeTakeFirstOrThrow();
    const user = await sessionUser(db, await createSession(db, row.id));
    // toEqual also fails on extra keys, so a password hash or identity uid slipping into the
    // session query would break this test. `linked` must arrive as a real boolean, although the
    // query yields 0 or 1.
    expect(user).toEqual({
      id: row.id,
      role: 'client',
      name: 'Rita',
      email: expect.stringContaining('@teste.local'),
      phone: '',
      company_name: '',
      logo_path: '',
      active: true,
      linked,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
  });
});
