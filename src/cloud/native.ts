// The bridge to the native shell: platform, haptics, the share sheet, the photo album, Apple and Google
// sign-in, the Android back key and system bars, the build number, the system browser and the store front.
// Every operation looks for the bridge and the service it needs and answers a fixed value without them,
// so callers fall back to their web equivalents. `installFakeBridge` puts a recording double in its place.

/** What the shell answers to a sign-in (the token may sit under any of these names). */
export type SignInResult = Record<string, unknown> | null | undefined;

export interface SignInService {
  initialize?(options?: Record<string, unknown>): Promise<unknown> | unknown;
  signIn(options: { scopes: string[] }): Promise<SignInResult>;
}

/**
 * The object the native shell puts on `window.quilletShell`. Every service is optional: an older shell
 * lacks some of them and each operation then answers as it does in a browser.
 */
export interface ShellBridge {
  platform: string;
  isNative?: boolean;
  haptics?: { impactLight(): Promise<unknown> | unknown };
  files?: {
    /** Writes base64 content to the cache directory under a file name; answers the file's address. */
    writeCache(fileName: string, base64: string): Promise<string>;
    /** The address of the app's albums directory (Android). */
    albumsDir?(): Promise<string>;
    mkdir?(path: string): Promise<unknown>;
  };
  share?: {
    share(options: {
      title?: string;
      text?: string;
      files?: string[];
      dialogTitle?: string;
    }): Promise<unknown>;
  };
  photos?: {
    /** Saves a picture: iOS without a directory; Android into `dir` under `fileName` (no extension). */
    save(options: { dataUrl: string; dir?: string; fileName?: string }): Promise<unknown>;
  };
  signIn?: { apple?: SignInService; google?: SignInService };
  app?: {
    build?(): Promise<unknown> | unknown;
    exit?(): void;
    onBack?(listener: () => void): void;
  };
  bars?: { setStyle(style: 'LIGHT' | 'DARK'): Promise<unknown> | unknown };
  browser?: { open(url: string): Promise<unknown> };
  storeFront?: { country(): Promise<unknown> };
}

/** Album and share title of the domestic edition. */
export const DEFAULT_ALBUM = 'Tamblo';
/** Heading of the share sheet when the caller gives none. */
const DEFAULT_SHEET_TITLE = '发给朋友';

type Env = Record<string, string | undefined>;
const ENV: Env = ((import.meta as { env?: Env }).env ?? {}) as Env;
/** Google sign-in client ids (public identifiers; build settings). */
export const GOOGLE_IOS_CLIENT_ID = ENV.VITE_GOOGLE_IOS_CLIENT_ID ?? '';
export const GOOGLE_WEB_CLIENT_ID = ENV.VITE_GOOGLE_WEB_CLIENT_ID ?? '';

/** The shell's bridge, or null in a browser. */
export function bridge(): ShellBridge | null {
  const b = (globalThis as { quilletShell?: unknown }).quilletShell;
  if (!b || typeof b !== 'object') return null;
  const s = b as ShellBridge;
  return typeof s.platform === 'string' ? s : null;
}

/** Whether the page runs inside the native shell (the bridge is there). */
export function hasBridge(): boolean {
  return bridge() !== null;
}

export function isNative(): boolean {
  const b = bridge();
  return !!b && b.isNative !== false;
}

export function isAndroid(): boolean {
  return bridge()?.platform === 'android';
}

export function isIOS(): boolean {
  return bridge()?.platform === 'ios';
}

/** Starts a light impact; false without the service (the caller vibrates instead). */
export function nativeHaptic(): boolean {
  const h = bridge()?.haptics;
  if (!h || typeof h.impactLight !== 'function') return false;
  try {
    Promise.resolve(h.impactLight()).catch(() => {});
  } catch {
    // a failing impact is no failure of the tap
  }
  return true;
}

function base64Of(dataUrl: string): string {
  const i = typeof dataUrl === 'string' ? dataUrl.indexOf(',') : -1;
  const data = i >= 0 ? dataUrl.slice(i + 1) : '';
  if (!data) throw new Error('bad dataUrl');
  return data;
}

/** Writes the picture to the cache and opens the share sheet with it; false without the services. */
export async function shareImage(dataUrl: string, fileName: string): Promise<boolean> {
  const b = bridge();
  if (!b?.files || !b.share) return false;
  const data = base64Of(dataUrl);
  const uri = await b.files.writeCache(fileName, data);
  await b.share.share({ files: [uri] });
  return true;
}

/** Opens the share sheet with a text (the link of a share); false without the service. */
export async function shareText(text: string, title = DEFAULT_ALBUM): Promise<boolean> {
  const s = bridge()?.share;
  if (!s) return false;
  await s.share({ title, text, dialogTitle: DEFAULT_SHEET_TITLE });
  return true;
}

/** Android file name of a saved picture: no trailing ".png" (the shell adds it) and the time appended. */
export function albumFileName(fileName: string, now: number = Date.now()): string {
  return `${String(fileName || 'card').replace(/\.png$/i, '')}_${now}`;
}

/** Saves the picture to the photo library; false without the service. Failures reach the caller. */
export async function saveToAlbum(
  dataUrl: string,
  opts: { album?: string; fileName?: string } = {},
): Promise<boolean> {
  const b = bridge();
  const photos = b?.photos;
  if (!b || !photos) return false;
  if (b.platform !== 'android') {
    // iOS: no album named, so the add-only permission suffices.
    await photos.save({ dataUrl });
    return true;
  }
  const album = opts.album || DEFAULT_ALBUM;
  const files = b.files;
  if (!files?.albumsDir) return false;
  const root = String(await files.albumsDir()).replace(/\/+$/, '');
  const dir = `${root}/${album}`;
  if (files.mkdir) {
    try {
      await files.mkdir(dir);
    } catch {
      // "already exists" and the like; a real failure surfaces at the save
    }
  }
  await photos.save({ dataUrl, dir, fileName: albumFileName(opts.fileName ?? 'card') });
  return true;
}

function isCancel(e: unknown): boolean {
  const parts: string[] = [];
  if (e && typeof e === 'object') {
    const o = e as { code?: unknown; message?: unknown };
    if (o.code !== undefined) parts.push(String(o.code));
    if (o.message !== undefined) parts.push(String(o.message));
  } else parts.push(String(e));
  return parts.some((p) => /cancel|user_cancelled|1001/i.test(p));
}

function tokenOf(r: SignInResult): string | null {
  if (!r || typeof r !== 'object') return null;
  const nests = [r, r.response, r.result, r.authentication, r.credential];
  for (const n of nests) {
    if (!n || typeof n !== 'object') continue;
    const o = n as Record<string, unknown>;
    for (const k of ['idToken', 'identityToken', 'id_token', 'token']) {
      if (typeof o[k] === 'string' && o[k]) return o[k] as string;
    }
  }
  return null;
}

/**
 * The identity token of the system sign-in: null without the service, when the user cancelled or no
 * token came back; false on any other failure. Never throws.
 */
export async function nativeLogin(provider: 'apple' | 'google'): Promise<string | null | false> {
  const svc = bridge()?.signIn?.[provider];
  if (!svc || typeof svc.signIn !== 'function') return null;
  try {
    if (typeof svc.initialize === 'function') {
      if (provider === 'google')
        await svc.initialize({ iosClientId: GOOGLE_IOS_CLIENT_ID, webClientId: GOOGLE_WEB_CLIENT_ID });
      else await svc.initialize();
    }
    // Google gets no scopes (some shells refuse a sign-in that lists any); Apple is asked for the e-mail.
    const res = await svc.signIn({ scopes: provider === 'apple' ? ['email'] : [] });
    return tokenOf(res);
  } catch (e) {
    if (isCancel(e)) return null;
    console.warn('native sign-in failed', e);
    return false;
  }
}

/**
 * On Android: routes the back key to the handler (true = handled; false or a throw leaves the app, since
 * the shell no longer does so itself once the app listens) and sets light system bars. Elsewhere nothing.
 */
export function initAndroidShell(handleBack: () => boolean): void {
  const b = bridge();
  if (b?.platform !== 'android') return;
  const app = b.app;
  if (app?.onBack) {
    try {
      app.onBack(() => {
        let handled = false;
        try {
          handled = handleBack() === true;
        } catch (e) {
          console.warn('back handler failed', e);
        }
        if (!handled) {
          try {
            app.exit?.();
          } catch {
            // nothing more to do
          }
        }
      });
    } catch {
      // a shell that refuses the listener keeps its own back key
    }
  }
  if (b.bars) {
    try {
      Promise.resolve(b.bars.setStyle('LIGHT')).catch(() => {});
    } catch {
      // ignored
    }
  }
}

/** The installed build number; 0 without the service, when it is not a number, or on error. */
export async function appBuild(): Promise<number> {
  const app = bridge()?.app;
  if (!app?.build) return 0;
  try {
    const v = await app.build();
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

/** Whether an address may be opened outside the app: web addresses only (never script, data or intent). */
export function openableURL(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * Opens a web address in the system browser, else in a new window. Anything but an http(s) address is
 * refused (false), since addresses may come from the server.
 */
export async function openExternal(url: string): Promise<boolean> {
  if (!openableURL(url)) return false;
  const br = bridge()?.browser;
  if (br) {
    try {
      await br.open(url);
      return true;
    } catch {
      // falls back to a new window
    }
  }
  try {
    const w = globalThis as { open?: (u: string, t: string, f: string) => unknown };
    w.open?.(url, '_blank', 'noopener');
    return true;
  } catch {
    return false;
  }
}

/** The ISO 3166-1 alpha-3 country of the App Store account; null when there is no answer. */
export async function storeFrontCountry(): Promise<string | null> {
  const sf = bridge()?.storeFront;
  if (!sf) return null;
  try {
    const v = await sf.country();
    const c =
      typeof v === 'string'
        ? v
        : v && typeof v === 'object' && typeof (v as { countryCode?: unknown }).countryCode === 'string'
          ? (v as { countryCode: string }).countryCode
          : '';
    return c ? c.toUpperCase() : null;
  } catch {
    return null;
  }
}

// --- test double ---

export interface FakeBridgeOptions {
  platform?: 'ios' | 'android';
  /** Token answered by sign-in; an Error is thrown instead. */
  signIn?: string | Error | null;
  build?: unknown;
  country?: string | null | Promise<string | null>;
  albumsDir?: string;
}

export interface FakeBridge extends ShellBridge {
  /** Every call to the bridge, in order: [operation, arguments]. */
  calls: [string, unknown[]][];
  /** Presses the Android back key. */
  pressBack(): void;
  exited: boolean;
}

/** Installs a recording bridge on `window.quilletShell` (tests); `removeFakeBridge` takes it away. */
export function installFakeBridge(opts: FakeBridgeOptions = {}): FakeBridge {
  const calls: [string, unknown[]][] = [];
  const rec =
    (name: string, answer: (...a: unknown[]) => unknown = () => undefined) =>
    async (...a: unknown[]) => {
      calls.push([name, a]);
      return answer(...a);
    };
  const signInSvc = (p: string): SignInService => ({
    initialize: rec(`${p}.initialize`),
    signIn: rec(`${p}.signIn`, () => {
      if (opts.signIn instanceof Error) throw opts.signIn;
      return opts.signIn === null ? {} : { idToken: opts.signIn ?? `${p}-token` };
    }) as SignInService['signIn'],
  });
  let back: (() => void) | null = null;
  const fake: FakeBridge = {
    platform: opts.platform ?? 'ios',
    isNative: true,
    calls,
    exited: false,
    haptics: { impactLight: rec('haptics.impactLight') },
    files: {
      writeCache: rec('files.writeCache', (name) => `file:///cache/${name}`) as (
        n: string,
        b: string,
      ) => Promise<string>,
      albumsDir: rec(
        'files.albumsDir',
        () => opts.albumsDir ?? '/storage/Pictures/',
      ) as () => Promise<string>,
      mkdir: rec('files.mkdir'),
    },
    share: { share: rec('share.share') },
    photos: { save: rec('photos.save') },
    signIn: { apple: signInSvc('apple'), google: signInSvc('google') },
    app: {
      build: rec('app.build', () => ('build' in opts ? opts.build : 115)),
      exit: () => {
        calls.push(['app.exit', []]);
        fake.exited = true;
      },
      onBack: (l) => {
        calls.push(['app.onBack', []]);
        back = l;
      },
    },
    bars: { setStyle: rec('bars.setStyle') },
    browser: { open: rec('browser.open') },
    storeFront: { country: rec('storeFront.country', () => opts.country ?? null) },
    pressBack: () => back?.(),
  };
  (globalThis as { quilletShell?: unknown }).quilletShell = fake;
  return fake;
}

export function removeFakeBridge(): void {
  delete (globalThis as { quilletShell?: unknown }).quilletShell;
}
