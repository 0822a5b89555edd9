/*
 * Checks sessions against one running test app and its database, shared by the tests through
 * `ctx`. The first group calls createSession and sessionUser directly and compares the whole user
 * they yield. The others sign in, change rows straight in the database, then send the same cookie
 * again to see what the session lookup now decides.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, signInAs, type TestContext } from '../test/helpers.ts';
import { hashPassword } from './passwords.ts';
import { createSession, deleteSession, SESSION_COOKIE, sessionUser } from './sessions.ts';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(async () => {
  // When createTestApp fails, `ctx` is still unset; `?.` keeps the teardown from adding a second
  // error.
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
    // toEqual covers the whole object, so a password hash or uid slipping into the query would
    // fail here. A null uid must come out as `linked` false, any other as true.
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

const me = async (cookie: string) => (await ctx.app.inject({ url: '/api/auth/me', headers: { cookie } })).json().user;
const admin = async (cookie: string) => (await ctx.app.inject({ url: '/api/admin/stats', headers: { cookie } })).statusCode;

describe('every request asks the store for its session', () => {

  it.each([
    ['a sign-out', 'deleted'],
    ['a blocked account', 'blocked'],
    ['a session past its end', 'expired'],
  ])('%s counts from the very next request', async (_case, change) => {
    const { db } = ctx.database;
    const user = await signInAs(ctx, 'supervisor');
    const sid = user.cookie.split('=')[1];
    // Both probes must succeed first, or the null and 401 below could come from a sign-in that
    // never worked.
    expect((await me(user.cookie))?.id).toBe(user.id);
    expect(await admin(user.cookie)).toBe(200);
    if (change === 'deleted') await deleteSession(db, sid);
    if (change === 'blocked') await db.updateTable('users').set({ active: 0 }).where('id', '=', user.id).execute();
    // The row stays in place, so only the query's `expires_at > now` comparison can turn this
    // session away.
    if (change === 'expired') await db.updateTable('sessions').set({ expires_at: '2000-01-01 00:00:00' }).where('id', '=', sid).execute();
    expect(await me(user.cookie)).toBeNull();
    expect(await admin(user.cookie)).toBe(401);
  });

  it('a changed role counts from the very next request', async () => {
    const { db } = ctx.database;
    const user = await signInAs(ctx, 'supervisor');
    expect(await admin(user.cookie)).toBe(200);
    // The session row is untouched: the role comes from the joined users row, hence 403 (known,
    // not permitted) and not 401.
    await db.updateTable('users').set({ role: 'client' }).where('id', '=', user.id).execute();
    expect((await me(user.cookie))?.role).toBe('client');
    expect(await admin(user.cookie)).toBe(403);
    await db.updateTable('users').set({ role: 'supervisor' }).where('id', '=', user.id).execute();
    expect(await admin(user.cookie)).toBe(200);
  });

  it('a session written by a transaction that never commits lets no request in, not even one made while it was open', async () => {
    const { db } = ctx.database;
    const user = await signInAs(ctx, 'client');
    // As long as a real id: 32 random bytes make 43 base64url characters.
    const sid = 'x'.repeat(43);
    let answer: Promise<unknown> | undefined;
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('sessions').values({ id: sid, user_id: user.id, expires_at: '2999-01-01 00:00:00' }).execute();
        // Not awaited inside the transaction: a lookup that waits for the transaction to end would
        // hang both.
        answer = me(`${SESSION_COOKIE}=${sid}`);
        // Gives the request time to reach the session lookup while the row is still uncommitted.
        await new Promise((resolve) => setTimeout(resolve, 50));
        // Throwing makes Kysely roll back and reject with this same error.
        throw new Error('given up');
      }),
    ).rejects.toThrow('given up');
    expect(await answer).toBeNull();
    expect(await me(`${SESSION_COOKIE}=${sid}`)).toBeNull();
  });
});
