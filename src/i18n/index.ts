// Text lookup and language: the current language, `t` and the live lookup object `COPY` over the three
// dictionaries (zh baseline, en, ja) with key-by-key fallback to zh, the root attributes that the stylesheet
// follows, the system-language detection and the translated names of content (`nameOf`, `addNames`).
import { EN } from './en';
import { JA } from './ja';
import type { Dictionary, Entry, Lang, Names, Persona, Structured, Value } from './types';
import { ZH } from './zh';

export type { Lang, OnboardingPage, Persona } from './types';

/** Language codes in picker order. */
export const LANGS: readonly Lang[] = Object.freeze(['zh', 'en', 'ja'] as Lang[]);
/** Value of the root element's `lang` attribute per language. */
export const HTML_LANG: Readonly<Record<Lang, string>> = Object.freeze({ zh: 'zh-CN', en: 'en', ja: 'ja' });
/** Formatting locale per language. */
export const LOCALE: Readonly<Record<Lang, string>> = Object.freeze({
  zh: 'zh-CN',
  en: 'en-US',
  ja: 'ja-JP',
});
/** The dictionaries by language. */
export const DICTS: Readonly<Record<Lang, Dictionary>> = Object.freeze({ zh: ZH, en: EN, ja: JA });

/** Placeholder values by name; numbers are inserted in decimal. */
export type Vars = Record<string, unknown>;
/** Keys whose value is an array or a record rather than a text. */
export type StructuredKey = Exclude<keyof Structured, 'names'>;
/** The shape of `COPY`: texts by key, and the structured entries with their own types. */
export type CopyTable = { readonly [key: string]: string } & { readonly [K in StructuredKey]: Structured[K] };

/** Ids that never name a kind or an item: they would reach the prototype of a plain record. */
const UNSAFE_IDS = new Set(['__proto__', 'constructor', 'prototype']);
const PLACEHOLDER = /\{(\w+)\}/g;

let current: Lang = 'zh';

function own(dict: Dictionary, key: string): Value | undefined {
  return Object.hasOwn(dict, key) ? dict[key] : undefined;
}

/** The stored value of a key: the current language's own entry, else zh's, else undefined. */
function rawValue(key: string): Value | undefined {
  const value = own(DICTS[current], key);
  return value !== undefined ? value : own(ZH, key);
}

function isEntry(value: Value): value is Entry {
  return typeof value === 'string' || typeof value === 'function';
}

/** True when the code is one of the language codes exactly (case matters). */
export function isLang(code: unknown): code is Lang {
  return code === 'zh' || code === 'en' || code === 'ja';
}

/**
 * Fills every `{name}` whose name is an own property of vars with that value's text, in one pass over the
 * text: a value is inserted verbatim and never scanned again, and a placeholder without a value stays.
 */
export function fill(text: string, vars?: Vars | null): string {
  if (!vars) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(vars, name) ? String(vars[name]) : whole,
  );
}

/**
 * The value of a key in the current language, else in zh, else the key itself. A text has the placeholders
 * named in vars filled; a count form (a function entry) chooses its wording from the vars; arrays and
 * records come back as stored, and callers only read them.
 */
export function t<K extends StructuredKey>(key: K, vars?: Vars): Structured[K];
export function t(key: string, vars?: Vars): string;
export function t(key: string, vars?: Vars): Value {
  const value = rawValue(key);
  if (value === undefined) return key;
  if (typeof value === 'function') return value(vars ?? {});
  if (typeof value === 'string') return fill(value, vars);
  return value;
}

/** True when the key names a text (not an array or a record) in the current language or in zh. */
export function hasText(key: string): boolean {
  const value = rawValue(key);
  return value !== undefined && isEntry(value);
}

const copyTarget = Object.create(null) as object;

function copyGet(key: string): Value {
  const value = rawValue(key);
  if (value === undefined) return key;
  // A count form read without values gives its general wording with the placeholders left for the caller.
  return typeof value === 'function' ? value({}) : value;
}

/**
 * The lookup as an object: `COPY.key` is `t(key)` in the language current at the moment of reading;
 * `key in COPY` is true when the current language or zh holds the key. It cannot be written to.
 */
export const COPY: CopyTable = new Proxy(copyTarget, {
  get: (_target, prop) => (typeof prop === 'string' ? copyGet(prop) : undefined),
  has: (_target, prop) =>
    typeof prop === 'string' && (Object.hasOwn(DICTS[current], prop) || Object.hasOwn(ZH, prop)),
  ownKeys: () => [...new Set([...Object.keys(ZH), ...Object.keys(DICTS[current])])],
  getOwnPropertyDescriptor: (_target, prop) =>
    typeof prop === 'string' && (Object.hasOwn(DICTS[current], prop) || Object.hasOwn(ZH, prop))
      ? { value: copyGet(prop), writable: false, enumerable: true, configurable: true }
      : undefined,
  set: () => false,
  defineProperty: () => false,
  deleteProperty: () => false,
  setPrototypeOf: () => false,
}) as CopyTable;

/** The current language code. */
export function getLang(): Lang {
  return current;
}

/**
 * Makes the code the current language when it is exactly one of the codes, else zh; writes the root
 * element's `lang` and `data-lang` where a document exists. Redraws nothing. Returns the code set.
 */
export function setLang(code: unknown): Lang {
  current = isLang(code) ? code : 'zh';
  const root = typeof document !== 'undefined' ? document.documentElement : null;
  if (root) {
    root.setAttribute('lang', HTML_LANG[current]);
    root.setAttribute('data-lang', current);
  }
  return current;
}

/** The language of a preferred-language tag: ja… → ja, zh… → zh, any other non-empty tag → en, empty → zh. */
export function langOfTag(tag: unknown): Lang {
  const lower = typeof tag === 'string' ? tag.trim().toLowerCase() : '';
  if (!lower) return 'zh';
  if (lower.startsWith('ja')) return 'ja';
  if (lower.startsWith('zh')) return 'zh';
  return 'en';
}

/** The language of the system's first preferred language tag (zh where none can be read). */
export function detectLang(): Lang {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  let tag: unknown = '';
  try {
    tag = nav?.languages?.[0] || nav?.language || '';
  } catch {
    tag = '';
  }
  return langOfTag(tag);
}

function namesOf(dict: Dictionary): Names | undefined {
  const names = own(dict, 'names');
  return names && typeof names === 'object' && !Array.isArray(names) ? (names as Names) : undefined;
}

/**
 * The display name of a content item: in zh always the fallback (the library's own Chinese text); in en or
 * ja the translated name of that kind and id when it is a non-empty text, else the fallback.
 */
export function nameOf(kind: string, id: string, fallback: string): string {
  if (current === 'zh') return fallback;
  const names = namesOf(DICTS[current]);
  if (!names || !Object.hasOwn(names, kind)) return fallback;
  const rec = names[kind];
  if (!rec || typeof rec !== 'object' || !Object.hasOwn(rec, id)) return fallback;
  const name = rec[id];
  return typeof name === 'string' && name !== '' ? name : fallback;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Merges content names (kind → id → text) into a language's dictionary, overwriting entries of the same kind
 * and id. Entries that are not texts, kinds that are not records, and the ids `__proto__`, `constructor` and
 * `prototype` are skipped; a language without a dictionary is ignored.
 */
export function addNames(lang: unknown, names: unknown): void {
  if (typeof lang !== 'string' || !Object.hasOwn(DICTS, lang) || !isRecord(names)) return;
  const dict = DICTS[lang as Lang];
  let target = namesOf(dict);
  if (!target) {
    target = Object.create(null) as Names;
    dict.names = target;
  }
  for (const kind of Object.keys(names)) {
    const given = names[kind];
    if (UNSAFE_IDS.has(kind) || !isRecord(given)) continue;
    if (!Object.hasOwn(target, kind)) target[kind] = Object.create(null) as Record<string, string>;
    const rec = target[kind];
    for (const id of Object.keys(given)) {
      const text = given[id];
      if (!UNSAFE_IDS.has(id) && typeof text === 'string') rec[id] = text;
    }
  }
}

function personasOf(dict: Dictionary): Readonly<Record<string, Persona>> | undefined {
  const personas = own(dict, 'personas');
  return isRecord(personas) ? (personas as Record<string, Persona>) : undefined;
}

/** The key of the persona whose zh title equals the title exactly, else null. */
export function personaKeyOfTitle(title: unknown): string | null {
  if (typeof title !== 'string') return null;
  const personas = personasOf(ZH);
  if (!personas) return null;
  for (const key of Object.keys(personas)) if (personas[key].title === title) return key;
  return null;
}

/**
 * The persona of a key in the current language (zh where the language lacks it), or null for a key that no
 * dictionary holds as its own persona (keys may come from other devices).
 */
export function personaOf(key: unknown): Persona | null {
  if (typeof key !== 'string') return null;
  for (const dict of [DICTS[current], ZH]) {
    const personas = personasOf(dict);
    if (personas && Object.hasOwn(personas, key) && isRecord(personas[key])) return personas[key];
  }
  return null;
}

/** Sample values for the count forms when gathering characters: both the one-form and the general form. */
const SAMPLE_VARS: Vars[] = [{}, { n: 1, m: 1, d: 1, s: 1 }, { n: 2, m: 2, d: 2, s: 2 }];

function gather(value: unknown, out: Set<string>, seen: Set<object>): void {
  if (typeof value === 'string') {
    for (const ch of value) out.add(ch);
  } else if (typeof value === 'function') {
    for (const vars of SAMPLE_VARS) {
      const text = (value as (v: Vars) => unknown)(vars);
      if (typeof text === 'string') for (const ch of text) out.add(ch);
    }
  } else if (value && typeof value === 'object' && !seen.has(value)) {
    seen.add(value);
    for (const inner of Object.values(value)) gather(inner, out, seen);
  }
}

/**
 * Every character that a dictionary text of any language uses (count forms in all their wordings, arrays,
 * personas, onboarding pages and content names included), each once, in code-point order.
 */
export function dictionaryChars(): string {
  const out = new Set<string>();
  const seen = new Set<object>();
  for (const lang of LANGS) gather(DICTS[lang], out, seen);
  return [...out].sort((a, b) => (a.codePointAt(0) ?? 0) - (b.codePointAt(0) ?? 0)).join('');
}
