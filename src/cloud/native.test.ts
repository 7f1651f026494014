/*
 * Checks the native functions from both sides: with no bridge each must fall back to a fixed
 * answer, and with a fake bridge each must make the right plugin calls. The fake records calls in
 * order as pairs of name and argument list, and most tests compare that log with the expected one.
 * Options given to the fake choose the platform, the sign-in answer and the build number. Fakes,
 * stubbed globals and spies last for one test, so each test installs what it needs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  appBuild,
  initAndroidShell,
  installFakeBridge,
  isAndroid,
  isNative,
  nativeHaptic,
  nativeLogin,
  openExternal,
  removeFakeBridge,
  saveToAlbum,
  shareImage,
  shareText,
} from './native';

// Without this a fake bridge would outlast its test, and the cases that expect no bridge would
// depend on the order of the tests.
afterEach(() => {
  removeFakeBridge();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The cache write is expected to get only the part after the comma, while the photo saver gets the
 * whole URL.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('without the bridge', () => {
  it('answers every operation with its fixed value and opens addresses in a new window', async () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    expect([isNative(), isAndroid(), nativeHaptic()]).toEqual([false, false, false]);
    expect(await shareImage(PNG, 'a.png')).toBe(false);
    expect(await shareText('link')).toBe(false);
    expect(await saveToAlbum(PNG, { fileName: 'a.png' })).toBe(false);
    expect(await nativeLogin('apple')).toBeNull();
    expect(await appBuild()).toBe(0);
    expect(() => initAndroidShell(() => true)).not.toThrow();
    expect(await openExternal('https://example.org/terms/')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.org/terms/', '_blank', 'noopener');
  });

  it('never opens a script, data or intent address', async () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    // The last entry has no scheme at all, so text that is no full address must be refused as
    // well.
    for (const url of ['javascript:alert(1)', 'data:text/html,<b>x</b>', 'intent://x#Intent;end', 'nope'])
      expect(await openExternal(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('with the bridge', () => {
  it('shares a picture through the cache and refuses a data URL without data before touching files', async () => {
    const fake = installFakeBridge();
    // This URL has no comma and so no data part. The log is compared before the next share adds to
    // it, which shows that the refusal came before any file was written.
    await expect(shareImage('data:image/png;base64', 'a.png')).rejects.toThrow('bad dataUrl');
    expect(fake.calls).toEqual([]);
    expect(await shareImage(PNG, 'day.png')).toBe(true);
    expect(fake.calls).toEqual([
      ['files.writeCache', ['day.png', 'iVBORw0KGgo=']],
      ['share.share', [{ files: ['file:///cache/day.png'] }]],
    ]);
    expect(await shareText('https://x/s/?c=abc234')).toBe(true);
    // Index 2, because the picture shared above has already logged a cache write and a share.
    expect(fake.calls[2][1][0]).toMatchObject({ title: 'Tamblo', dialogTitle: '发给朋友' });
  });

  it('saves two pictures of the same name on Android as two files, without a doubled extension', async () => {
    const fake = installFakeBridge({ platform: 'android', albumsDir: '/sdcard/Pictures/' });
    // The second save into an album meets a folder that exists; a failing mkdir must not stop the
    // picture from being saved.
    fake.files!.mkdir = async () => {
      throw new Error('Directory already exists');
    };
    const now = vi.spyOn(Date, 'now');
    // Each save takes one of these times into its file name: day-03.PNG loses its extension,
    // whatever its case, and becomes day-03_1000, then day-03_2000.
    now.mockReturnValueOnce(1000).mockReturnValueOnce(2000);
    expect(await saveToAlbum(PNG, { album: 'Verrow', fileName: 'day-03.PNG' })).toBe(true);
    expect(await saveToAlbum(PNG, { album: 'Verrow', fileName: 'day-03.PNG' })).toBe(true);
    const saves = fake.calls.filter(([n]) => n === 'photos.save').map(([, a]) => a[0]);
    expect(saves).toEqual([
      { dataUrl: PNG, dir: '/sdcard/Pictures/Verrow', fileName: 'day-03_1000' },
      { dataUrl: PNG, dir: '/sdcard/Pictures/Verrow', fileName: 'day-03_2000' },
    ]);
  });

  it('saves on iOS without naming an album', async () => {
    const fake = installFakeBridge({ platform: 'ios' });
    expect(await saveToAlbum(PNG, { album: 'Verrow', fileName: 'a.png' })).toBe(true);
    expect(fake.calls).toEqual([['photos.save', [{ dataUrl: PNG }]]]);
  });

  it('signs in with Google without scopes and Apple with e-mail, initialising first', async () => {
    const fake = installFakeBridge({ signIn: 'jwt.token' });
    expect(await nativeLogin('google')).toBe('jwt.token');
    expect(await nativeLogin('apple')).toBe('jwt.token');
    // Only the sign-in options are compared; the arguments of initialize are reduced to null, so
    // they may change freely.
    expect(fake.calls.map(([n, a]) => [n, n.endsWith('signIn') ? a[0] : null])).toEqual([
      ['google.initialize', null],
      ['google.signIn', { scopes: [] }],
      ['apple.initialize', null],
      ['apple.signIn', { scopes: ['email'] }],
    ]);
  });

  // The third column is the expected answer: null when the user cancelled or no token came, false
  // for a real failure, so callers can tell the two apart.
  const outcomes: [string, string | Error | null, string | null | false][] = [
    ['a result without a token', null, null],
    ['a cancel by code', Object.assign(new Error('x'), { code: 'USER_CANCELLED' }), null],
    [
      'the Apple cancel 1001',
      Object.assign(new Error('The operation couldn’t be completed. (error 1001.)')),
      null,
    ],
    ['a cancel by message', new Error('User canceled the sign-in flow'), null],
    ['any other failure', new Error('network down'), false],
  ];
  it.each(outcomes)('sign-in with %s', async (_n, answer, want) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    installFakeBridge({ signIn: answer });
    expect(await nativeLogin('apple')).toBe(want);
  });

  it('routes the Android back key: handled stays, false or a throw leaves the app; bars go light', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fake = installFakeBridge({ platform: 'android' });
    // The handler is registered once and reads this variable at every press, so the test can
    // change the answer between presses.
    let answer: () => boolean = () => true;
    initAndroidShell(() => answer());
    expect(fake.calls.map(([n]) => n)).toEqual(['app.onBack', 'bars.setStyle']);
    expect(fake.calls[1][1]).toEqual(['LIGHT']);
    fake.pressBack();
    expect(fake.exited).toBe(false);
    answer = () => {
      throw new Error('boom');
    };
    fake.pressBack();
    expect(fake.exited).toBe(true);
    const ios = installFakeBridge({ platform: 'ios' });
    initAndroidShell(() => false);
    expect(ios.calls).toEqual([]);
  });

  it.each([
    [115, 115],
    ['116', 116],
    ['abc', 0],
    [null, 0],
  ])('build number %s reads as %s', async (build, want) => {
    installFakeBridge({ build });
    expect(await appBuild()).toBe(want);
  });

  it('opens addresses in the system browser', async () => {
    const fake = installFakeBridge();
    expect(await openExternal('https://x.org/dl/quessan.apk')).toBe(true);
    expect(fake.calls).toEqual([['browser.open', ['https://x.org/dl/quessan.apk']]]);
    // Checked after the log comparison, so a call recorded by the haptic cannot disturb it.
    expect(nativeHaptic()).toBe(true);
  });
});
