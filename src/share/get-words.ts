// The download page's own word table and its two choices, kept apart from the page so that they can be tested
// alone: the language (a `lang` query key, else the system's) and the button for the visitor's device (the
// App Store, the Play listing of the overseas package, or the domestic package), with the note under it.

export type GetLang = 'zh' | 'en' | 'ja';
export type GetKey =
  'title' | 'sub' | 'toStore' | 'toApk' | 'betterApp' | 'betterPhone' | 'wxTip' | 'wxClose';

/** The page's words; a key missing in a language falls back to zh. The zh texts are the page's static texts. */
export const GET_WORDS: Readonly<Record<GetLang, Partial<Record<GetKey, string>>>> = {
  zh: {
    title: 'Tamblo',
    sub: '用一枚章，把今天的小事留下来。',
    toStore: '去 App Store',
    toApk: '下载安装包',
    betterApp: '手机上装 App 更好用。',
    betterPhone: '手机上打开更合适 —— 它本来就是给手机做的。',
    wxTip: '点右上角 ···\n选「在浏览器打开」',
    wxClose: '（碰一下别处关掉）',
  },
  en: {
    title: 'Verrow',
    sub: 'Keep the small moments of today, one stamp at a time.',
    toStore: 'Get it on the App Store',
    toApk: 'Download the app',
    betterApp: 'It’s nicer as an app on your phone.',
    betterPhone: 'Best opened on a phone — it was made for one.',
    wxTip: 'Tap ··· in the corner,\nchoose “Open in Browser”',
    wxClose: '(tap anywhere to close)',
  },
  ja: {
    title: 'ヴェロウ',
    sub: 'きょうの小さなことを、はんこひとつで残す。',
    toStore: 'App Store で入手',
    toApk: 'アプリをダウンロード',
    betterApp: 'スマホならアプリのほうが快適です。',
    betterPhone: 'スマホでひらくのがおすすめ —— もともとスマホのために作りました。',
    wxTip: '右上の ··· をタップ\n「ブラウザで開く」を選ぶ',
    wxClose: '（どこかにふれると閉じます）',
  },
};

/** The root's language attribute per page language. */
export const GET_HTML_LANG: Readonly<Record<GetLang, string>> = { zh: 'zh-CN', en: 'en', ja: 'ja' };

/** A word in a language, falling back to zh. */
export function word(lang: GetLang, key: GetKey): string {
  return GET_WORDS[lang][key] ?? GET_WORDS.zh[key] ?? '';
}

/** The page language: a `lang` query key of zh, en or ja wins; else the system language; none gives zh. */
export function pageLang(search: string, systemTag: string | null | undefined): GetLang {
  const q = new URLSearchParams(search).get('lang');
  if (q === 'zh' || q === 'en' || q === 'ja') return q;
  const tag = String(systemTag ?? '').toLowerCase();
  if (!tag) return 'zh';
  if (tag.startsWith('ja')) return 'ja';
  if (tag.startsWith('zh')) return 'zh';
  return 'en';
}

/** What the user agent says of the device. */
export interface Device {
  /** The WeChat in-app browser, which opens neither stores nor downloads. */
  wechat: boolean;
  ios: boolean;
  android: boolean;
  /** A phone or a tablet. */
  mobile: boolean;
}

/** Reads the device from the user agent; an iPad asking for desktop pages says Macintosh but has touch. */
export function deviceOf(ua: string, maxTouchPoints: number): Device {
  const ios = /iPad|iPhone|iPod/.test(ua) || (ua.includes('Macintosh') && maxTouchPoints > 1);
  const android = /android/i.test(ua);
  return {
    wechat: /micromessenger/i.test(ua),
    ios,
    android,
    mobile: ios || android || ua.includes('Mobile'),
  };
}

/** Settings of the deployment. */
export interface GetSettings {
  /** The App Store listing, without a country part. */
  appStore: string;
  /** The Play listing of the overseas Android package. */
  play: string;
  /** The domestic Android package, overwritten by every release. */
  apk: string;
  /** The page counts as served by the overseas site when its host name begins with this label and a dot. */
  overseasLabel: string;
}

/** Whether the page is served by the overseas site. */
export function onOverseasSite(host: string, label: string): boolean {
  return label !== '' && host.toLowerCase().startsWith(`${label.toLowerCase()}.`);
}

export interface Choice {
  href: string;
  label: 'toStore' | 'toApk';
  note: 'betterApp' | 'betterPhone' | null;
}

/** The button for a device: the App Store on iOS, the Play listing or the package on Android, else the App Store. */
export function chooseButton(dev: Device, overseas: boolean, s: GetSettings): Choice {
  if (dev.ios) return { href: s.appStore, label: 'toStore', note: null };
  if (dev.android) return { href: overseas ? s.play : s.apk, label: 'toApk', note: null };
  return { href: s.appStore, label: 'toStore', note: dev.mobile ? 'betterApp' : 'betterPhone' };
}
