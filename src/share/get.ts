// The download page `get/`: puts the texts of the visitor's language on the page, points the button at the
// right store or package for the device, and in the WeChat in-app browser lays the veil that says how to open
// the page in a real browser. It stands alone: its own word table, no module of the app.
import {
  chooseButton,
  deviceOf,
  GET_HTML_LANG,
  type GetSettings,
  onOverseasSite,
  pageLang,
  word,
} from './get-words';

type Env = Record<string, string | undefined>;
const ENV: Env = ((import.meta as { env?: Env }).env ?? {}) as Env;

/** Settings of the deployment (build settings, documented in the README). */
const SETTINGS: GetSettings = {
  appStore: ENV.VITE_APP_STORE_URL || 'https://apps.apple.com/app/verrow',
  play: ENV.VITE_PLAY_STORE_URL || 'https://play.google.com/store/apps/details?id=app.verrow',
  apk: '../dl/quessan.apk',
  overseasLabel: ENV.VITE_OVERSEAS_LABEL ?? '',
};

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

function start(): void {
  const nav = navigator as Navigator & { languages?: readonly string[] };
  const lang = pageLang(location.search, nav.languages?.[0] || nav.language);
  document.documentElement.lang = GET_HTML_LANG[lang];
  document.title = word(lang, 'title');
  setText('title', word(lang, 'title'));
  setText('sub', word(lang, 'sub'));
  setText('wx-tip', word(lang, 'wxTip'));
  setText('wx-close', word(lang, 'wxClose'));

  const dev = deviceOf(navigator.userAgent, navigator.maxTouchPoints || 0);
  const choice = chooseButton(dev, onOverseasSite(location.hostname, SETTINGS.overseasLabel), SETTINGS);
  const cta = document.getElementById('cta') as HTMLAnchorElement | null;
  if (cta) {
    cta.href = choice.href;
    cta.textContent = word(lang, choice.label);
    if (choice.label === 'toApk') cta.setAttribute('download', '');
    else cta.removeAttribute('download');
    cta.dataset.kind =
      choice.href === SETTINGS.apk ? 'apk' : choice.href === SETTINGS.play ? 'play' : 'store';
  }
  const note = document.getElementById('note');
  if (note) {
    note.textContent = choice.note ? word(lang, choice.note) : '';
    note.hidden = !choice.note;
  }

  const wx = document.getElementById('wx');
  if (wx && dev.wechat) {
    wx.hidden = false;
    wx.addEventListener('click', () => {
      wx.hidden = true;
    });
  }
}

start();
