// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, apiUrl, uploadUrl } from './api.ts';
import { reportApi } from './endpoints/report.ts';

// The spies sit on XMLHttpRequest.prototype and the stubs on globals, which all tests here share;
// left in place, one test's origin or fake request would carry into the next.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// Runs every test below once per backend setting. The second setting ends in a slash that the
// expected origin lacks, so a doubled slash in a URL would fail. The modules are imported before
// the variable is stubbed, so the origin has to be read at each call, not once at load.
describe.each([
  { where: "the page's own origin", setting: '', origin: '', credentials: 'same-origin' },
  { where: 'the backend the build names', setting: 'https://api.laudo.example/', origin: 'https://api.laudo.example', credentials: 'include' },
])('with the backend on $where', ({ setting, origin, credentials }) => {
  it('sends API calls there, with the session cookie', async () => {
    vi.stubEnv('VITE_API_ORIGIN', setting);
    const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response('{"ok":true}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    await expect(ApiClient.put('/companies/7', { razao_social: 'X' })).resolves.toEqual({ ok: true });
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe(`${origin}/api/companies/7`);
    expect(init?.credentials).toBe(credentials);
  });

  it('sends uploads there, with credentials', async () => {
    vi.stubEnv('VITE_API_ORIGIN', setting);
    const open = vi.spyOn(XMLHttpRequest.prototype, 'open').mockImplementation(() => undefined);
    vi.spyOn(XMLHttpRequest.prototype, 'setRequestHeader').mockImplementation(() => undefined);
    let sentWithCredentials: boolean | undefined;
    // A regular function, since an arrow would not receive the request as `this`; the flag is read
    // at the moment of sending.
    vi.spyOn(XMLHttpRequest.prototype, 'send').mockImplementation(function (this: XMLHttpRequest) {
      sentWithCredentials = this.withCredentials;
    });
    // Not awaited: send is a stub, so no response ever arrives. The checks that follow need the
    // request opened and sent synchronously.
    void ApiClient.upload('/companies/equipment/3/photos', new FormData());
    expect(open).toHaveBeenCalledWith('POST', `${origin}/api/companies/equipment/3/photos`);
    expect(sentWithCredentials).toBe(true);
  });

  it('points stored files and the report PDF there', () => {
    vi.stubEnv('VITE_API_ORIGIN', setting);
    expect(uploadUrl('uploads/fotos/a.jpg', { width: 320 })).toBe(`${origin}/uploads/fotos/a.jpg?w=320`);
    // Empty and blob: values come back unchanged, without the origin in front.
    expect(uploadUrl('')).toBe('');
    expect(uploadUrl('blob:http://x/1')).toBe('blob:http://x/1');
    expect(reportApi.pdfUrl(7)).toBe(`${origin}/api/companies/7/report/pdf`);
    expect(reportApi.pdfUrl(7, { download: true })).toBe(`${origin}/api/companies/7/report/pdf?download=1`);
    expect(apiUrl('/auth/me')).toBe(`${origin}/api/auth/me`);
  });
});
