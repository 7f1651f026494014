// The share card kit: the frame, palette, font stacks and letter spacing that both cards share, the XML
// escape (which also drops the characters XML forbids), the date stamp, the corner mark with its QR code,
// one stamp placed on a card, the rasterizer (SVG text → image → canvas → PNG), and the two small pieces
// the share overlays put under every card: whether sharing is possible and the Save/Share action row.

import { isNative } from '../cloud/native';
import type { ShareQr } from '../cloud/shares';
import { validQr } from '../cloud/shares';
import type { StampDef } from '../content/data';
import { nextTask } from '../content/later';
import { defsMarkup, stampSVG } from '../graphics/stamp';
import { COPY, getLang, t } from '../i18n';
import { dateOfKey, dateStampLabel } from '../i18n/dates';
import { QR_N, QR_PATH } from './qr-fallback';

export { SHARE_MAX } from '../cloud/shares';

export const SVG_NS = 'http://www.w3.org/2000/svg';
export const CARD_W = 1080;

export const PAPER = '#F7F3EB';
export const INK_C = '#3A362F';
export const SUB = '#969084';
export const FAINT = '#C9C3B7';
export const RED = '#C94B3C';

export const FONT = "MiSans,'HarmonyOS Sans SC','PingFang SC','Microsoft YaHei',sans-serif";
export const HAND = "'Segoe Print','Comic Sans MS',cursive";
export const HAND_CN = "'LXGW WenKai','Xiaolai',KaiTi,'PingFang SC',serif";

/** Font stack of the user's own line and the other hand-written lines. */
export function heroFont(): string {
  return getLang() === 'en' ? HAND : HAND_CN;
}

/** A letter spacing that holds in zh and ja and vanishes in en. */
export function LSA(v: number): number {
  return getLang() === 'en' ? 0 : v;
}

// Control characters other than tab, line feed and carriage return, the two non-characters U+FFFE/U+FFFF
// and unpaired surrogates: an XML parser refuses each of them, and one of them empties a whole card.
function forbidden(c: number): boolean {
  return (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || c === 0xfffe || c === 0xffff;
}

/** The text without the characters XML forbids. */
export function xmlClean(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    let drop = forbidden(c);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
      drop = true;
    } else if (c >= 0xdc00 && c <= 0xdfff) drop = true;
    if (drop) {
      out += text.slice(from, i);
      from = i + 1;
    }
  }
  return from === 0 ? text : out + text.slice(from);
}

/** A user or content text made safe for a card: forbidden characters dropped, & < > " escaped. */
export function xesc(text: unknown): string {
  return xmlClean(String(text ?? ''))
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** A number in markup: at most two decimals, no trailing zeros. */
export function n2(v: number): string {
  const r = Math.round(v * 100) / 100;
  return String(Object.is(r, -0) ? 0 : r);
}

/** One text element with its font stack, size, fill and letter spacing written on itself. */
export function textEl(
  x: number,
  y: number,
  body: string,
  o: {
    size: number;
    fill: string;
    font: string;
    ls?: number;
    anchor?: 'middle' | 'start';
    opacity?: number;
    weight?: number;
  },
): string {
  let a = `<text x="${n2(x)}" y="${n2(y)}" font-family="${o.font}" font-size="${n2(o.size)}" fill="${o.fill}"`;
  if (o.anchor === 'middle') a += ' text-anchor="middle"';
  if (o.ls) a += ` letter-spacing="${n2(o.ls)}"`;
  if (o.opacity !== undefined) a += ` opacity="${o.opacity}"`;
  if (o.weight) a += ` font-weight="${o.weight}"`;
  return `${a}>${body}</text>`;
}

/** The tape strip at the top middle; `extra` is drawn over it inside its turned group (the month's stripes). */
export function tape(extra = ''): string {
  return (
    '<g transform="rotate(-2.5 540 8)" opacity="0.82">' +
    '<rect x="445" y="-12" width="190" height="40" fill="#F3D9DD"/>' +
    `${extra}</g>`
  );
}

/** A whole card: root, the shared definitions, paper, tape, the content and last the corner mark. */
export function cardFrame(height: number, content: string, corner: string, tapeExtra = ''): string {
  const h = n2(height);
  return xmlClean(
    `<svg xmlns="${SVG_NS}" width="${CARD_W}" height="${h}" viewBox="0 0 ${CARD_W} ${h}">` +
      defsMarkup() +
      `<rect width="${CARD_W}" height="${h}" fill="${PAPER}"/>` +
      tape(tapeExtra) +
      content +
      corner +
      '</svg>',
  );
}

/** The 16-bit hash of a day key behind the date stamp's tilt. */
function dayHash(dk: string): number {
  let h = 0;
  for (let i = 0; i < dk.length; i++) h = (h * 31 + dk.charCodeAt(i)) & 0xffff;
  return h;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The local day key of a date. */
export function keyOfDate(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The tilt of a day's date stamp, −1 to −4 degrees. */
export function dateTilt(dk: string): number {
  return -1 - (dayHash(dk) % 4);
}

/** Rough width of a date stamp label in ems (digits and capitals, blanks and the middle dot). */
function labelEms(text: string): number {
  let w = 0;
  for (const ch of text) w += ch === ' ' || ch === '·' ? 0.3 : ch >= 'A' && ch <= 'Z' ? 0.68 : 0.58;
  return w;
}

/** Size of the date stamp's label: 54 (en 44), smaller when a long date would run into the weekday. */
export function dateLabelSize(label: string, en: boolean): number {
  const base = en ? 44 : 54;
  const room = (en ? 284 : 274) - 10 - 92 - 4 * Array.from(label).length;
  const ems = labelEms(label);
  return ems > 0 ? Math.max(30, Math.min(base, Math.floor(room / ems))) : base;
}

/** The date stamp at the top left of the day card. */
export function dateStamp(date: Date | string): string {
  const d = typeof date === 'string' ? dateOfKey(date) : date;
  const dk = keyOfDate(d);
  const en = getLang() === 'en';
  const week = t('weekFull')[d.getDay()] ?? '';
  const label = dateStampLabel(d);
  return (
    `<g transform="rotate(${dateTilt(dk)} 216 176)" opacity="0.86">` +
    `<rect x="66" y="128" width="300" height="96" rx="6" fill="none" stroke="${RED}" stroke-width="5" filter="url(#ql-w1)"/>` +
    textEl(92, 194, xesc(label), { size: dateLabelSize(label, en), ls: 4, fill: RED, font: FONT }) +
    textEl(en ? 284 : 274, 194, xesc(week), { size: 24, ls: 2, fill: RED, font: FONT }) +
    '</g>'
  );
}

/** The QR code a card carries: a valid share code, else the download page's. */
export function qrOf(qr: unknown): ShareQr {
  return validQr(qr) ?? { n: QR_N, path: QR_PATH };
}

/** Where the QR square of a card of height H lies. */
export function qrBox(size = 140, height = 1440): { x: number; y: number; size: number } {
  return { x: CARD_W - 64 - size, y: height - 72 - size, size };
}

/** The corner mark: the QR code in its quiet zone, the app name and the hint line. */
export function cornerMark(size = 140, qr: unknown = null, height = 1440): string {
  const { x, y } = qrBox(size, height);
  const code = qrOf(qr);
  return (
    `<rect x="${n2(x - 12)}" y="${n2(y - 12)}" width="${n2(size + 24)}" height="${n2(size + 24)}" rx="8" ` +
    `fill="${PAPER}" stroke="rgba(58,54,47,.10)" stroke-width="1.5"/>` +
    `<g class="qr" transform="translate(${n2(x)} ${n2(y)}) scale(${size / code.n})">` +
    `<path d="${code.path}" fill="${INK_C}"/></g>` +
    textEl(64, height - 104, xesc(COPY.appName), {
      size: 42,
      ls: 8,
      fill: INK_C,
      opacity: 0.88,
      font: HAND_CN,
    }) +
    textEl(66, height - 64, xesc(COPY.qrHint), { size: 21, ls: LSA(3), fill: SUB, opacity: 0.8, font: FONT })
  );
}

/** Options of one stamp on a card. */
export interface PlacedOptions {
  x: number;
  y: number;
  size: number;
  ink?: string | null;
  rot?: number;
  opacity?: number;
  mat?: string;
}

/**
 * One stamp with its top left corner at (x, y): the imprint drawn untilted at (0, 0), the tilt on the
 * wrapping group about the stamp's centre (a transform in the style of a nested svg turns about its corner).
 */
export function placedStamp(def: StampDef | null | undefined, o: PlacedOptions): string {
  const rot = typeof o.rot === 'number' && Number.isFinite(o.rot) ? o.rot : 0;
  const half = n2(o.size / 2);
  const inner = stampSVG(def, {
    size: o.size,
    ink: o.ink ?? undefined,
    rot: 0,
    opacity: o.opacity ?? 0.92,
    mat: o.mat,
  });
  const turn = rot ? ` rotate(${n2(rot)} ${half} ${half})` : '';
  return `<g transform="translate(${n2(o.x)} ${n2(o.y)})${turn}">${inner}</g>`;
}

/** Whether a Share button is offered: inside the shell, or when the browser shares. */
export function canShare(): boolean {
  if (isNative()) return true;
  const nav = (globalThis as { navigator?: { share?: unknown } }).navigator;
  return typeof nav?.share === 'function';
}

/** The row of Save and (when sharing is possible) Share under a card. */
export function actionRowHTML(): string {
  const share = canShare()
    ? `<button type="button" class="ov-btn line" id="sh-share2">${COPY.flipShare}</button>`
    : '';
  return `<div class="sh-actions"><button type="button" class="ov-btn" id="sh-save">${COPY.saveImg}</button>${share}</div>`;
}

/** A decode that never ends is given up after this long, ms. */
export const RASTER_TIMEOUT_MS = 15_000;

/** Where the time of one rasterisation went (ms): SVG decoding, drawing into the canvas, PNG export. */
export interface RasterTimes {
  decodeMs: number;
  drawMs: number;
  exportMs: number;
}

// One canvas is kept between rasterisations: allocating and clearing a 1620 × 2160 canvas costs about as
// much as drawing a light card, and every weather tap redraws. A second rasterisation that starts while the
// first still holds it gets a canvas of its own. `releaseCardCanvas` gives the memory back (web views cap
// the memory of all canvases together), which the overlays do when they close.
let spare: HTMLCanvasElement | null = null;
/** The last PNG made, as data URL and Blob, so that the buttons bound to it need not decode it again. */
let lastPng: { url: string; blob: Blob } | null = null;

/** Grows at every release: a canvas taken before the latest release is freed when its drawing ends. */
let epoch = 0;

function takeCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = spare ?? document.createElement('canvas');
  spare = null;
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  return canvas;
}

function giveBack(canvas: HTMLCanvasElement, takenIn: number): void {
  if (!spare && takenIn === epoch) spare = canvas;
  else freeCanvas(canvas);
}

function freeCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

/** Frees the canvas kept for the next card. */
export function releaseCardCanvas(): void {
  epoch++;
  if (spare) freeCanvas(spare);
  spare = null;
  if (kept) freeCanvas(kept.canvas);
  kept = null;
  lastPng = null;
}

function timedOut<T>(work: Promise<T>, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), RASTER_TIMEOUT_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The SVG text decoded as an image: `decode` where the engine has it (it also waits for the pixels). */
function decodeSvg(img: HTMLImageElement, url: string): Promise<void> {
  if (typeof img.decode === 'function') {
    img.src = url;
    return img.decode().catch(() => {
      throw new Error('card decode failed');
    });
  }
  const loaded = new Promise<void>((resolve, reject) => {
    img.onload = () => resolve();
    img.onerror = () => reject(new Error('card decode failed'));
  });
  img.src = url;
  return loaded;
}

function pngOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((b) => {
      if (b && b.size > 0 && b.type === 'image/png') resolve(b);
      else reject(new Error('card export failed'));
    }, 'image/png');
  });
}

/** Opens the group of a card's prints (`printsGroup`); `PRINTS_END` follows its end. */
export const PRINTS_OPEN = '<g id="card-prints"';
export const PRINTS_END = '<!--card-prints-->';

/** The rows of a card that its prints fill, top and bottom in card units: nothing else of the card lies there. */
export interface PrintsBand {
  top: number;
  bottom: number;
}

/**
 * The prints of a card in their own group. With a band (the full-width rows they fill, which nothing else
 * of the card enters), the rasterizer keeps those rows of the drawn card while the overlay is open, so a card
 * drawn again with the same prints (a new weather, line or QR code) draws only the rest and puts them back.
 */
export function printsGroup(markup: string, band: PrintsBand | null = null): string {
  // A wax seal's mask takes a new id at every drawing; numbered afresh in the card, the same prints give the
  // same markup every time.
  const ids = new Map<string, string>();
  const same = markup.replace(/ql-seal\d+/g, (id) => {
    let to = ids.get(id);
    if (!to) {
      to = `ql-seal-c${ids.size}`;
      ids.set(id, to);
    }
    return to;
  });
  const at = band ? ` data-band="${n2(band.top)} ${n2(band.bottom)}"` : '';
  return `${PRINTS_OPEN}${at}>${same}</g>${PRINTS_END}`;
}

/**
 * A card with a band of prints cut in two: the card without its prints (a standalone document) and the
 * prints group with its band. Null when the card has no prints group with a band.
 */
export function splitCard(svg: string): { rest: string; prints: string; band: PrintsBand } | null {
  const a = svg.indexOf(PRINTS_OPEN);
  const b = svg.indexOf(PRINTS_END, a);
  if (a < 0 || b < 0) return null;
  const m = /^ data-band="([\d.]+) ([\d.]+)">/.exec(
    svg.slice(a + PRINTS_OPEN.length, a + PRINTS_OPEN.length + 40),
  );
  if (!m) return null;
  const band = { top: Number(m[1]), bottom: Number(m[2]) };
  if (!(band.bottom > band.top)) return null;
  const end = b + PRINTS_END.length;
  return { rest: svg.slice(0, a) + svg.slice(end), prints: svg.slice(a, end), band };
}

/** The rows of the latest card's prints, as drawn (paper and prints), under the prints' markup. */
let kept: { key: string; width: number; height: number; y: number; canvas: HTMLCanvasElement } | null = null;

/** Canvas rows (first, count) of a band on a canvas `height` px high for a card `h` units high. */
function bandRows(band: PrintsBand, h: number, height: number): { y: number; rows: number } {
  const y = Math.max(0, Math.floor((band.top * height) / h));
  const end = Math.min(height, Math.ceil((band.bottom * height) / h));
  return { y, rows: Math.max(0, end - y) };
}

/** Whether the rows of these prints (their group's markup) were kept for a canvas of this size. */
export function printsKept(prints: string, width: number, height: number): boolean {
  return !!kept && kept.key === prints && kept.width === width && kept.height === height;
}

/**
 * The card as a PNG Blob: the SVG text as a UTF-8 image resource, decoded, drawn stretched into an opaque
 * canvas of w × scale by h × scale pixels and exported without blocking (toBlob). When the card's prints are
 * those of the card drawn before (same markup, same band, same size), the card without them is drawn and the
 * kept rows put back; otherwise the whole card is drawn and its band of prints kept. Rejects when decoding or
 * exporting fails or takes too long. `times`, when given, receives the time of each step.
 */
export async function rasterizeBlob(
  svg: string,
  w: number,
  h: number,
  scale = 2,
  times?: RasterTimes,
): Promise<Blob> {
  const clean = xmlClean(svg);
  const parts = splitCard(clean);
  const width = Math.round(w * scale);
  const height = Math.round(h * scale);
  const key = parts ? parts.prints : '';
  const reuse = !!parts && printsKept(key, width, height);
  const blob = new Blob([reuse && parts ? parts.rest : clean], { type: 'image/svg+xml;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  let canvas: HTMLCanvasElement | null = null;
  const takenIn = epoch;
  let again = false;
  try {
    const t0 = performance.now();
    const img = new Image();
    await timedOut(decodeSvg(img, url), 'card decode timed out');
    // Drawn in a task of its own: parsing the card and painting it are two long tasks, not one.
    await new Promise<void>((resolve) => nextTask(resolve));
    const t1 = performance.now();
    canvas = takeCanvas(width, height);
    // Every card is opaque (its paper covers it): an opaque canvas exports a smaller PNG, faster.
    const ctx = canvas.getContext('2d', { alpha: false });
    if (!ctx) throw new Error('no canvas');
    ctx.fillStyle = PAPER;
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(img, 0, 0, width, height);
    if (parts) {
      // Kept rows are put back only if they are still there (a release during the decoding drops them).
      if (reuse && kept && printsKept(key, width, height)) ctx.drawImage(kept.canvas, 0, kept.y);
      else if (reuse) again = true;
      else keepRows(canvas, key, bandRows(parts.band, h, height), takenIn);
    }
    const t2 = performance.now();
    // The kept rows were released while the card was decoded: the whole card is drawn after all.
    if (again) return await rasterizeBlob(svg, w, h, scale, times);
    const png = await timedOut(pngOf(canvas), 'card export timed out');
    if (times) {
      times.decodeMs = t1 - t0;
      times.drawMs = t2 - t1;
      times.exportMs = performance.now() - t2;
    }
    return png;
  } finally {
    URL.revokeObjectURL(url);
    if (canvas) giveBack(canvas, takenIn);
  }
}

/** Copies the band's rows of a drawn card into the kept canvas, under the prints' markup. */
function keepRows(
  from: HTMLCanvasElement,
  key: string,
  band: { y: number; rows: number },
  takenIn: number,
): void {
  // A drawing that began before a release keeps nothing: the overlay that asked for it is gone.
  if (takenIn !== epoch || band.rows <= 0) return;
  const canvas = kept?.canvas ?? document.createElement('canvas');
  kept = null;
  if (canvas.width !== from.width) canvas.width = from.width;
  if (canvas.height !== band.rows) canvas.height = band.rows;
  const ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx) {
    freeCanvas(canvas);
    return;
  }
  ctx.drawImage(from, 0, band.y, from.width, band.rows, 0, 0, from.width, band.rows);
  kept = { key, width: from.width, height: from.height, y: band.y, canvas };
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error('card export failed'));
    reader.readAsDataURL(blob);
  });
}

/**
 * The card as a PNG data URL (see `rasterizeBlob`). Rejects when decoding or exporting fails or takes too
 * long.
 */
export async function rasterize(
  svg: string,
  w: number,
  h: number,
  scale = 2,
  times?: RasterTimes,
): Promise<string> {
  const blob = await rasterizeBlob(svg, w, h, scale, times);
  const t = performance.now();
  const url = await dataUrlOf(blob);
  if (!url.startsWith('data:image/png')) throw new Error('card export failed');
  if (times) times.exportMs += performance.now() - t;
  lastPng = { url, blob };
  return url;
}

/** A PNG data URL as a Blob: the one `rasterize` made it from when it is the latest, else decoded. */
export function pngBlobOf(dataUrl: string): Blob {
  if (lastPng && lastPng.url === dataUrl) return lastPng.blob;
  const i = dataUrl.indexOf(',');
  const bin = atob(dataUrl.slice(i + 1));
  const bytes = new Uint8Array(bin.length);
  for (let k = 0; k < bin.length; k++) bytes[k] = bin.charCodeAt(k);
  return new Blob([bytes], { type: 'image/png' });
}

/** The height a card states on its root element. */
export function cardHeight(svg: string): number {
  const m = /^<svg[^>]*\sheight="([\d.]+)"/.exec(svg);
  return m ? Number(m[1]) : 1440;
}
