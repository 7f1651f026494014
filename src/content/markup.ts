// The allow-list check of stamp markup that arrives from the network (content-pack stamps and hidden
// stamps): only shapes, text and groups with their geometry and paint attributes pass, the moon masks are
// the one reference allowed, and anything else (script, event attributes, links, foreign content,
// entities, comments, styles) makes the whole drawing fail. A small tokenizer, so it answers the same in
// Node and in every browser.
import { hash53 } from './hash';

/** Longest drawing accepted, in characters. */
export const MARKUP_MAX = 65_536;
/** Raised whenever the check's own logic changes, so that a drawing checked by an older build is checked again. */
const RULES_REVISION = 1;

const ELEMENTS = new Set([
  'g',
  'path',
  'circle',
  'ellipse',
  'rect',
  'line',
  'polyline',
  'polygon',
  'text',
  'tspan',
]);

const ATTRIBUTES = new Set([
  // geometry
  'd',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'width',
  'height',
  'points',
  'dx',
  'dy',
  'rotate',
  'transform',
  'pathLength',
  // paint
  'fill',
  'fill-rule',
  'fill-opacity',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-dasharray',
  'stroke-dashoffset',
  'stroke-miterlimit',
  'stroke-opacity',
  'opacity',
  'clip-rule',
  // text
  'font-size',
  'font-family',
  'font-weight',
  'font-style',
  'text-anchor',
  'letter-spacing',
  'dominant-baseline',
  // the one reference allowed, checked below
  'mask',
]);

const MASKS = new Set(['url(#ql-moon)', 'url(#ql-moon-sm)']);

let rulesId: string | null = null;

/**
 * Names this check as it stands (its revision and its lists): a verdict of an earlier check counts only
 * while it is the same.
 */
export function markupRules(): string {
  rulesId ??= `${RULES_REVISION}:${textHash([MARKUP_MAX, ...ELEMENTS, '|', ...ATTRIBUTES, '|', ...MASKS].join(' '))}`;
  return rulesId;
}

/** A 53-bit hash of a text, as base-36 text with the text's length. */
export function textHash(text: string): string {
  return `${hash53(text)}.${text.length.toString(36)}`;
}

/** A character reference of XML's own: the five named ones or a numeric one. */
const CHAR_REF = /^&(?:amp|lt|gt|quot|apos|#[0-9]{1,7}|#x[0-9a-fA-F]{1,6});/;
const NAME = /^[A-Za-z][A-Za-z0-9-]*/;

/** Text or an attribute value: no markup, and an ampersand only as a character reference. */
function plainText(s: string): boolean {
  if (s.includes('<') || s.includes('>')) return false;
  let i = s.indexOf('&');
  while (i !== -1) {
    if (!CHAR_REF.test(s.slice(i, i + 12))) return false;
    i = s.indexOf('&', i + 1);
  }
  return true;
}

function checkValue(name: string, value: string): string | null {
  if (!plainText(value) || value.includes('\\')) return `${name} 的值不合法`;
  if (name === 'mask') return MASKS.has(value.trim()) ? null : 'mask 只能是 url(#ql-moon) / url(#ql-moon-sm)';
  if (/url\s*\(|expression|javascript|data:/i.test(value)) return `${name} 不能引用外部内容`;
  return null;
}

/**
 * Checks a drawing against the allow-list; null when it may be drawn, else the first reason (a Chinese
 * developer text) it may not.
 */
export function markupProblem(markup: unknown): string | null {
  if (typeof markup !== 'string') return '不是文本';
  if (markup.length > MARKUP_MAX) return `超过 ${MARKUP_MAX} 字符`;
  const open: string[] = [];
  let i = 0;
  const n = markup.length;
  while (i < n) {
    const lt = markup.indexOf('<', i);
    const textEnd = lt === -1 ? n : lt;
    if (textEnd > i) {
      const text = markup.slice(i, textEnd);
      if (!plainText(text)) return '文本里有不允许的字符';
      if (text.trim() && !open.some((t) => t === 'text' || t === 'tspan')) return '文字只能写在 text 里';
    }
    if (lt === -1) break;
    i = lt + 1;
    if (markup[i] === '!' || markup[i] === '?') return '不允许注释、CDATA 或声明';
    if (markup[i] === '/') {
      const m = NAME.exec(markup.slice(i + 1));
      if (!m) return '结束标签不合法';
      const name = m[0];
      i += 1 + name.length;
      while (i < n && /\s/.test(markup[i])) i++;
      if (markup[i] !== '>') return '结束标签不合法';
      i++;
      if (open.pop() !== name) return `</${name}> 没有对应的开始标签`;
      continue;
    }
    const m = NAME.exec(markup.slice(i));
    if (!m) return '标签不合法';
    const name = m[0];
    if (!ELEMENTS.has(name)) return `不允许的元素 <${name}>`;
    i += name.length;
    const seen = new Set<string>();
    let selfClosed = false;
    for (;;) {
      const ws = i;
      while (i < n && /\s/.test(markup[i])) i++;
      if (i >= n) return `<${name}> 没有结束`;
      if (markup[i] === '>') {
        i++;
        break;
      }
      if (markup[i] === '/' && markup[i + 1] === '>') {
        i += 2;
        selfClosed = true;
        break;
      }
      if (ws === i) return `<${name}> 的属性之间要有空白`;
      const a = /^[A-Za-z][A-Za-z0-9:-]*/.exec(markup.slice(i));
      if (!a) return `<${name}> 的属性不合法`;
      const attr = a[0];
      if (!ATTRIBUTES.has(attr)) return `不允许的属性 ${attr}`;
      if (seen.has(attr)) return `属性 ${attr} 重复`;
      seen.add(attr);
      i += attr.length;
      if (markup[i] !== '=') return `属性 ${attr} 没有值`;
      i++;
      const q = markup[i];
      if (q !== '"' && q !== "'") return `属性 ${attr} 的值要加引号`;
      const end = markup.indexOf(q, i + 1);
      if (end === -1) return `属性 ${attr} 的值没有结束`;
      const problem = checkValue(attr, markup.slice(i + 1, end));
      if (problem) return problem;
      i = end + 1;
    }
    if (!selfClosed) open.push(name);
  }
  if (open.length) return `<${open[open.length - 1]}> 没有结束`;
  return null;
}
