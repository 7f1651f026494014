// Shapes shared by the dictionaries and their sections.
export type Lang = 'zh' | 'en' | 'ja';
/** A dictionary entry: a text with `{name}` placeholders, or a function of named values (for plural or list forms). */
export type Entry = string | ((vars: Record<string, unknown>) => string);
export type Dict = Record<string, Entry>;
/** One area's texts in the three languages. zh is complete; en and ja may leave out only documented keys. */
export interface Section {
  zh: Dict;
  en: Dict;
  ja: Dict;
}

/** One onboarding page: its title and body (lines split by a newline), the stamps drawn above, and on the last page its button. */
export interface OnboardingPage {
  readonly title: string;
  readonly body: string;
  readonly stamps: readonly string[];
  readonly cta?: string;
}

/** The texts of a month persona. The seal is four characters in zh and ja, two upper-case words in en. */
export interface Persona {
  readonly title: string;
  readonly line: string;
  readonly seal: string | readonly [string, string];
}

/** Translated content names: kind (stamp, ink, cat, hidden, hiddenHint, gift, giftSay, glyph, or a pack's own) → id → text. */
export type Names = Record<string, Record<string, string>>;

/** The structured entries of a dictionary, by key. */
export interface Structured {
  coverMonNames: readonly string[];
  calHead: readonly string[];
  weekFull: readonly string[];
  cardTopMonths: readonly string[];
  onboarding: readonly OnboardingPage[];
  personas: Readonly<Record<string, Persona>>;
  names: Names;
}

/** Any value a dictionary holds. */
export type Value = Entry | Structured[keyof Structured];
/** A whole dictionary: texts and structured entries by key. */
export type Dictionary = Record<string, Value>;
