/*
 * Pins the rules that decide whether a release manifest is fetched, kept and acted on. The pure
 * steps are tested with plain values: building the address, accepting a body for a given installed
 * build, and comparing that build with the minimum. The fetch step runs last with global.fetch
 * replaced, and shows that its answer has been through acceptManifest and that failures come back
 * as undefined, not as a rejection.
 */
import { acceptManifest, fetchReleaseManifest, releaseManifestUrl, updateRequired } from './release-manifest';

describe('releaseManifestUrl', () => {
  // Just one trailing slash is removed, so a base ending in two keeps one and the path then adds
  // its own.
  it.each([
    ['http://127.0.0.1:54321', 'http://127.0.0.1:54321/storage/v1/object/public/app-releases/customer/latest.json'],
    ['https://x.example/', 'https://x.example/storage/v1/object/public/app-releases/customer/latest.json'],
    ['https://x.example//', 'https://x.example//storage/v1/object/public/app-releases/customer/latest.json'],
  ])('builds the manifest address from %s', (base, url) => {
    expect(releaseManifestUrl(base, 'customer')).toBe(url);
  });
});

describe('acceptManifest for installed build 14', () => {
  const good = { versionCode: 15, versionName: '1.5.0', url: 'https://dl.example/app.apk', minVersionCode: 15, notes: 'Faster' };

  it('keeps the members it knows', () => {
    expect(acceptManifest({ ...good, extra: true }, 14)).toEqual(good);
  });

  // Each row spoils one member of good or replaces the whole body. Infinity is a number above 14,
  // so only the finite check stops it, and 14 fails because the code must exceed the installed
  // build.
  it.each([
    ['a text version code', { ...good, versionCode: '15' }],
    ['an infinite version code', { ...good, versionCode: Infinity }],
    ['the installed build', { ...good, versionCode: 14 }],
    ['an older build', { ...good, versionCode: 13 }],
    ['a plain http address', { ...good, url: 'http://dl.example/app.apk' }],
    ['no address', { ...good, url: undefined }],
    ['not a record', 'latest'],
    ['null', null],
  ])('ignores %s', (_case, body) => {
    expect(acceptManifest(body, 14)).toBeUndefined();
  });

  it('drops members of the wrong type instead of showing them', () => {
    // The result still carries versionName, minVersionCode and notes as undefined, which toEqual
    // treats as absent.
    expect(acceptManifest({ ...good, versionName: 15, minVersionCode: '99', notes: {} }, 14)).toEqual({
      versionCode: 15,
      url: good.url,
    });
  });
});

describe('updateRequired', () => {
  const manifest = { versionCode: 15, url: 'https://dl.example/app.apk' };
  it.each([
    [14, 15, true],
    [14, 14, false],
    [14, undefined, false],
    [0, 0, false],
    [15, 16, true],
  ])('installed %s with minimum %s: %s', (installed, minVersionCode, required) => {
    expect(updateRequired({ ...manifest, minVersionCode }, installed)).toBe(required);
  });

  it('needs a held manifest', () => {
    expect(updateRequired(undefined, 0)).toBe(false);
  });
});

describe('fetchReleaseManifest', () => {
  const fetchMock = jest.fn();
  const realFetch = global.fetch;
  afterAll(() => {
    global.fetch = realFetch;
  });
  beforeEach(() => {
    fetchMock.mockReset();
    global.fetch = fetchMock as unknown as typeof fetch;
  });

  it('asks past every cache for the current manifest', async () => {
    fetchMock.mockResolvedValue(new Response(JSON.stringify({ versionCode: 2, url: 'https://dl.example/a.apk' })));
    await expect(fetchReleaseManifest('https://x.example/latest.json', 1700, 1)).resolves.toEqual({
      versionCode: 2,
      url: 'https://dl.example/a.apk',
    });
    expect(fetchMock).toHaveBeenCalledWith('https://x.example/latest.json?t=1700', {
      method: 'GET',
      headers: { 'Cache-Control': 'no-cache' },
    });
  });

  // The arrangements are functions because beforeEach resets the mock after this table is built.
  // The 404 body is one that build 1 would accept, so the status alone turns it away.
  it.each([
    ['a 404', () => fetchMock.mockResolvedValue(new Response('{"versionCode":2,"url":"https://a"}', { status: 404 }))],
    ['a body that is not JSON', () => fetchMock.mockResolvedValue(new Response('<html>'))],
    ['a network failure', () => fetchMock.mockRejectedValue(new TypeError('Network request failed'))],
  ])('answers nothing on %s', async (_case, arrange) => {
    arrange();
    await expect(fetchReleaseManifest('https://x.example/latest.json', 1, 1)).resolves.toBeUndefined();
  });
});
