// The diagnostics panel for testing on real phones: counts pointer events, tells whether the browser or the
// system cancelled a gesture, names the last element pressed with its touch handling, and shows the facts of
// the running app (shell, server, content pack, window and safe-area sizes, which layers scroll). Five quick
// taps on the Me page's version line open it, five more close it. Its texts are fixed Chinese developer texts,
// and every text is set as text, never as markup (the pack's warnings come from the network).
import { bridge } from '../cloud/native';
import { apiBase } from '../cloud/net';

/** What the content pack applied says of itself. */
export interface PackInfo {
  version: number;
  source: string;
  stamps: number;
  hidden: number;
  inks: number;
  warnings: readonly string[];
}

/** The facts the panel reads from the rest of the app; the start-up hands in what exists. */
export interface DiagSources {
  catalogInfo: () => PackInfo;
  apiBase: () => string;
  /** The shell's platform name, "yes" for a shell that gives none, null in a browser. */
  shell: () => string | null;
}

/** With no content pack applied: the built-in library alone. */
const BUILTIN_PACK: PackInfo = { version: 0, source: 'builtin', stamps: 0, hidden: 0, inks: 0, warnings: [] };

const APP_SOURCES: DiagSources = {
  catalogInfo: () => BUILTIN_PACK,
  apiBase,
  shell: () => {
    const b = bridge();
    if (!b) return null;
    return b.platform || 'yes';
  },
};

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Two taps on the version line at most this far apart count as one series. */
export const TAP_SERIES_MS = 800; // ms
/** Taps of one series that open or close the panel. */
export const TAPS_TO_TOGGLE = 5;

/** The counters kept while the app runs. */
export interface Counters {
  down: number;
  move: number;
  up: number;
  cancel: number;
  /** Description of the last element pressed. */
  last: string;
  /** Its computed touch-action. */
  touch: string;
}

export function freshCounters(): Counters {
  return { down: 0, move: 0, up: 0, cancel: 0, last: '-', touch: '-' };
}

/**
 * An element as the panel names it: tag in lower case, "#" and the id, "." and the first two class names;
 * an SVG element is named without classes (its class is no plain text).
 */
export function describeTarget(el: Element | null): string {
  if (!el || typeof el.tagName !== 'string') return '-';
  let out = el.tagName.toLowerCase();
  if (el.id) out += `#${el.id}`;
  const cls = (el as { className?: unknown }).className;
  if (typeof cls === 'string' && el.namespaceURI !== SVG_NS) {
    const names = cls.split(/\s+/).filter(Boolean).slice(0, 2);
    if (names.length) out += `.${names.join('.')}`;
  }
  return out;
}

/** Counts taps on the version line; answers true when a series reaches five (the count starts again). */
export class TapSeries {
  private count = 0;
  private at = Number.NEGATIVE_INFINITY;

  tap(now: number): boolean {
    this.count = now - this.at <= TAP_SERIES_MS ? this.count + 1 : 1;
    this.at = now;
    if (this.count < TAPS_TO_TOGGLE) return false;
    this.count = 0;
    return true;
  }
}

/** The measures of the page that the panel shows. */
export interface PageFacts {
  innerHeight: number;
  visualHeight: number | null;
  vhFixed: string;
  safeTop: string;
  safeBottom: string;
  /** Scroll and client heights of the root, the body and `main`; null for a missing element. */
  scroll: { name: string; box: { scrollHeight: number; clientHeight: number } | null }[];
}

const LABEL_WIDTH = 12;

/** Pads a label with blanks (a CJK character counts two columns) so the values line up. */
function pad(label: string): string {
  let cols = 0;
  for (const ch of label) cols += /[\u1100-\uffff]/.test(ch) ? 2 : 1;
  return label + ' '.repeat(Math.max(1, LABEL_WIDTH - cols));
}

/** One line of the panel; a marked line is drawn in red or green. */
export interface DiagLine {
  /** The whole line, its label padded with blanks. */
  text: string;
  /** The label alone, when the line has one (the panel sets it in a column of its own). */
  label?: string;
  mark?: 'red' | 'green';
}

/** The panel's lines. */
export function diagLines(c: Counters, src: DiagSources, facts: PageFacts): DiagLine[] {
  const shell = src.shell();
  const pack = src.catalogInfo();
  const out: DiagLine[] = [];
  const add = (text: string): void => {
    out.push({ text });
  };
  const row = (label: string, value: string): void => {
    out.push({ text: pad(label) + value, label });
  };
  row('原生壳', shell === null ? '否（浏览器）' : shell);
  row('服务端', src.apiBase());
  row('内容包', `v${pack.version} ${pack.source} 章+${pack.stamps} 隐藏+${pack.hidden} 印泥+${pack.inks}`);
  if (pack.warnings.length) {
    add(`${' '.repeat(LABEL_WIDTH)}⚠ 跳过${pack.warnings.length}条：${pack.warnings[0]}`);
  }
  const vv = facts.visualHeight === null ? '-' : String(Math.round(facts.visualHeight));
  row('窗口高', `${Math.round(facts.innerHeight)} / ${vv}`);
  row('纸预算冻结', facts.vhFixed || '（未设）');
  row('安全区', `上${facts.safeTop} / ${facts.safeBottom}下`);
  for (const { name, box } of facts.scroll) {
    const v = box
      ? `${box.scrollHeight}/${box.clientHeight}${box.scrollHeight - box.clientHeight > 1 ? ' ⚠会滚' : ''}`
      : '—';
    row(`滚 ${name}`, v);
  }
  add('');
  row('pointer 计数', `down ${c.down}  move ${c.move}  up ${c.up}  cancel ${c.cancel}`);
  out.push(
    c.cancel > 0
      ? { text: '✖ 有手势被浏览器或系统接管了（pointercancel）', mark: 'red' }
      : { text: '✔ 没有 pointer 被取消', mark: 'green' },
  );
  add('');
  row('最后按到', c.last);
  row('它的 touch-action', c.touch);
  return out;
}

/** The panel's text as one block. */
export function diagText(c: Counters, src: DiagSources, facts: PageFacts): string {
  return diagLines(c, src, facts)
    .map((l) => l.text)
    .join('\n');
}

const MARK_COLOUR = { red: '#ff6b5e', green: '#7fd67f' } as const;

function safeInsets(): { top: string; bottom: string } {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding-top:var(--safe-area-inset-top, env(safe-area-inset-top, 0px));' +
    'padding-bottom:var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px));';
  document.body.append(probe);
  const cs = getComputedStyle(probe);
  const out = { top: cs.paddingTop, bottom: cs.paddingBottom };
  probe.remove();
  return out;
}

function measure(): PageFacts {
  const root = document.documentElement;
  const box = (el: Element | null) =>
    el ? { scrollHeight: el.scrollHeight, clientHeight: el.clientHeight } : null;
  const insets = safeInsets();
  return {
    innerHeight: window.innerHeight,
    visualHeight: window.visualViewport ? window.visualViewport.height : null,
    vhFixed: root.style.getPropertyValue('--vh-fixed').trim(),
    safeTop: insets.top,
    safeBottom: insets.bottom,
    scroll: [
      { name: 'html', box: box(root) },
      { name: 'body', box: box(document.body) },
      { name: 'main', box: box(document.getElementById('main')) },
    ],
  };
}

const counters = freshCounters();
let panel: HTMLElement | null = null;
let textArea: HTMLElement | null = null;
let sources: DiagSources = APP_SOURCES;
let installed = false;

function refresh(): void {
  if (!panel || !textArea) return;
  const area = textArea;
  area.replaceChildren();
  for (const line of diagLines(counters, sources, measure())) {
    const el = document.createElement('div');
    if (line.label) {
      // The label in a column of its own: CJK glyphs are not two blanks wide in every monospace face.
      const label = document.createElement('span');
      label.style.cssText = 'display:inline-block;min-width:11em;white-space:pre;';
      label.textContent = `${line.label} `;
      el.append(label, line.text.slice(pad(line.label).length));
    } else el.textContent = line.text || ' ';
    if (line.mark) el.style.color = MARK_COLOUR[line.mark];
    area.append(el);
  }
}

function openPanel(): void {
  const el = document.createElement('div');
  el.id = 'diag-panel';
  el.setAttribute('role', 'log');
  el.style.cssText =
    'position:fixed;left:8px;right:8px;bottom:8px;z-index:2147483646;background:rgba(20,20,20,.92);' +
    'color:#eee;font:11px/1.5 ui-monospace,Menlo,Consolas,monospace;border-radius:6px;padding:8px;' +
    'max-height:56vh;overflow-y:auto;touch-action:pan-y;-webkit-overflow-scrolling:touch;';
  const text = document.createElement('div');
  text.id = 'diag-text';
  text.style.cssText = 'white-space:pre-wrap;word-break:break-all;';
  const bar = document.createElement('div');
  bar.style.cssText = 'display:flex;gap:8px;margin-top:8px;';
  const button = (label: string, id: string, act: () => void): HTMLButtonElement => {
    const b = document.createElement('button');
    b.type = 'button';
    b.id = id;
    b.textContent = label;
    b.style.cssText =
      'flex:1;min-height:44px;border:0;border-radius:4px;background:#C94B3C;color:#fff;font:inherit;font-size:13px;';
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      act();
    });
    return b;
  };
  bar.append(
    button('清零', 'diag-reset', () => {
      counters.down = 0;
      counters.move = 0;
      counters.up = 0;
      counters.cancel = 0;
      refresh();
    }),
    button('关闭', 'diag-close', closePanel),
  );
  el.append(text, bar);
  document.body.append(el);
  panel = el;
  textArea = text;
  refresh();
}

function closePanel(): void {
  panel?.remove();
  panel = null;
  textArea = null;
}

/**
 * Installs the panel's listeners once: pointer events on the document in the capture phase (no handler of the
 * app can hide one from them) and the taps on the version line.
 */
export function initDiag(from: Partial<DiagSources> = {}): void {
  sources = { ...APP_SOURCES, ...from };
  if (installed) return;
  installed = true;
  const opts = { capture: true, passive: true };
  document.addEventListener(
    'pointerdown',
    (e) => {
      counters.down++;
      const el = e.target instanceof Element ? e.target : null;
      counters.last = describeTarget(el);
      counters.touch = el ? getComputedStyle(el).touchAction || '-' : '-';
      refresh();
    },
    opts,
  );
  document.addEventListener('pointermove', () => counters.move++, opts);
  document.addEventListener(
    'pointerup',
    () => {
      counters.up++;
      refresh();
    },
    opts,
  );
  document.addEventListener(
    'pointercancel',
    () => {
      counters.cancel++;
      refresh();
    },
    opts,
  );
  const series = new TapSeries();
  document.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    if (!t?.closest('.me-foot')) return;
    if (!series.tap(Date.now())) return;
    if (panel) closePanel();
    else openPanel();
  });
}
