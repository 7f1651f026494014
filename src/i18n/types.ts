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
