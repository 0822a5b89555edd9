import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestContext } from '../test/helpers.ts';

const API_KEY = 'AIzaSyA1234567890abcdefghijklmnopqrstu';

describe('emulator passthrough for the Google sign-in', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await createTestApp();
  });
  afterAll(() => ctx.close());

  it('answers the stand-in of Google’s script', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/__/gapi/api.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.body).toContain('gapi.iframes');
  });

  it('serves the emulator’s helper iframe with the stand-in instead of Google’s script', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/emulator/auth/iframe?apiKey=fake&appName=x&v=1' });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('https://apis.google.com/js/api.js');
    expect(res.body).toContain('/__/gapi/api.js');
  });

  it('passes the identity REST calls through, and not the emulator’s admin paths', async () => {
    const signUp = await ctx.app.inject({
      method: 'POST',
      url: '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: `passa.${Date.now()}@teste.example`, password: 'segredo-123', returnSecureToken: true }),
    });
    expect(signUp.statusCode).toBe(200);
    expect(signUp.json().idToken).toBeTruthy();
    const admin = await ctx.app.inject({ method: 'GET', url: '/emulator/v1/projects/x/oobCodes' });
    expect(admin.statusCode).toBe(404);
  });

  it('is absent with a real identity project', async () => {
    // A stand-in verifier: a real one would take the process-wide emulator setting away.
    const identity = { verify: () => Promise.reject(new Error('unused')), close: async () => undefined };
    const real = await createTestApp(
      { FIREBASE_AUTH_EMULATOR_HOST: '', FIREBASE_PROJECT_ID: 'ecaldor-prod', FIREBASE_API_KEY: API_KEY },
      { identity },
    );
    try {
      expect((await real.app.inject({ method: 'GET', url: '/__/gapi/api.js' })).statusCode).toBe(404);
      expect((await real.app.inject({ method: 'GET', url: '/emulator/auth/iframe' })).statusCode).toBe(404);
    } finally {
      await real.close();
    }
  });
});
