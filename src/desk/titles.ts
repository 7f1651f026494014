// Month titles: at every start each finished month with prints that has no title yet is sealed with its
// persona key, and titles kept in the older text form become keys; `pastPersona` gives a title's texts.

import { catOf } from '../content/data';
import { dateKey, type JournalStore, type MonthTitle, store } from '../content/store';
import { personaKey } from '../content/verdict';
import { type Persona, personaKeyOfTitle, personaOf } from '../i18n';

/** Seals the titles of finished months and migrates old text titles to keys. */
export function sealPastTitles(s: JournalStore = store, now: number = Date.now()): void {
  const current = dateKey(now).slice(0, 7);
  // The month index is built once and serves the months' prints below too.
  for (const ym of s.monthsWithRecords().sort()) {
    if (ym >= current || Object.hasOwn(s.titles, ym)) continue;
    const recs = s.monthRecords(Number(ym.slice(0, 4)), Number(ym.slice(5, 7)));
    const counts: Record<string, number> = {};
    for (const r of recs) {
      const cat = catOf(r.stampId);
      if (cat) counts[cat] = (counts[cat] ?? 0) + 1;
    }
    s.sealTitle(ym, { k: personaKey(counts, recs.length) });
  }
  let changed = false;
  for (const [ym, title] of Object.entries(s.titles)) {
    if (!title || typeof title.k === 'string') continue;
    const k = personaKeyOfTitle(title.title);
    if (!k) continue;
    const next: MonthTitle = { k };
    // A new map, so that a store writing only what it sees changed finds the replaced member.
    s.titles = { ...s.titles, [ym]: next };
    s.onChange?.('title', ym, next);
    changed = true;
  }
  if (changed) s.persist();
}

/** The persona texts of a sealed title: by its key in the current language, else its stored texts. */
export function pastPersona(title: MonthTitle | null | undefined): Persona {
  const byKey = title && typeof title.k === 'string' ? personaOf(title.k) : null;
  if (byKey) return byKey;
  return {
    title: typeof title?.title === 'string' ? title.title : '',
    line: typeof title?.line === 'string' ? title.line : '',
    seal: '',
  } as Persona;
}
