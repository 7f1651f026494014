// The consent gate: whether the user agreed to the current terms and privacy policy (`legalOk`), recording
// the agreement, the asker slot that start-up fills, the gate `requireLegal` that every action sending data
// out passes, and the addresses of the two legal pages. No markup lives here.

import { openExternal } from '../cloud/native';
import { webBase } from '../cloud/net';
import { store } from '../content/store';
import { getLang } from '../i18n';

/** The consent version: the effective date printed on the terms and privacy pages. */
export const LEGAL_VER = '2026-09-10';

type Asker = (continuation?: () => void) => void;
let asker: Asker | null = null;

/** True when the user agreed to the current version. */
export function legalOk(): boolean {
  return store.settings.legalOk === LEGAL_VER;
}

/** Records consent to the current version (the settings then travel with sync). */
export function acceptLegal(): void {
  if (legalOk()) return;
  store.settings.legalOk = LEGAL_VER;
  store.persist();
}

/** Fills the asker slot (start-up installs the consent overlay). */
export function setLegalAsker(fn: Asker | null): void {
  asker = fn;
}

/**
 * The gate: true when consent is current. Otherwise asks (when an asker is installed) with the continuation,
 * which repeats the caller's action after Agree, and answers false: the caller stops.
 */
export function requireLegal(continuation?: () => void): boolean {
  if (legalOk()) return true;
  asker?.(continuation);
  return false;
}

/** The address of a legal page, with the section of the current language. */
export function legalURL(kind: 'terms' | 'privacy'): string {
  const lang = getLang();
  const section = lang === 'zh' || lang === 'ja' ? lang : 'en';
  return `${new URL(`${kind}/`, webBase()).href}#${section}`;
}

/** Opens a legal page in the system browser (a new browsing context on the web). */
export function openLegal(kind: string): void {
  if (kind !== 'terms' && kind !== 'privacy') return;
  openExternal(legalURL(kind)).catch(() => {});
}
