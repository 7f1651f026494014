// The app shell's two drivers, `render` and `switchTab`, the fixed texts of the page, and the paper's height budget.
import type { StampDef } from '../content/data';
import { escAttr } from '../graphics/num';
import { COPY, nameOf } from '../i18n';
import { S, TABS, type Tab } from './state';

type Renderer = () => void;
const screens: Partial<Record<Tab, Renderer>> = {};

/** Each screen module hands its whole-page rebuild to the shell once, when the app starts. */
export function registerScreen(tab: Tab, draw: Renderer): void {
  screens[tab] = draw;
}

const loaders: Partial<Record<Tab, () => Promise<unknown>>> = {};
const loading = new Set<Tab>();

/**
 * A screen whose module loads after the first screen: `load` brings the module in (which registers its
 * rebuild); a render of its tab before then waits for it and draws the tab if it is still the one shown.
 */
export function registerLaterScreen(tab: Tab, load: () => Promise<unknown>): void {
  loaders[tab] = load;
}

/** Rebuilds the current tab's page whole. */
export function render(): void {
  const tab: Tab = (TABS as readonly string[]).includes(S.curTab) ? S.curTab : 'me';
  const draw = screens[tab];
  if (draw) {
    draw();
    return;
  }
  const load = loaders[tab];
  if (!load || loading.has(tab)) return;
  loading.add(tab);
  load()
    .then(() => {
      if (S.curTab === tab) screens[tab]?.();
    })
    .catch(() => {})
    .finally(() => loading.delete(tab));
}

export function switchTab(name: Tab, keepMem = false): void {
  S.bookMode = false;
  if (name === 'memories' && !keepMem) {
    S.memView = 'shelf';
    S.shelfDoor = false;
    S.memBoxY = null;
  }
  S.curTab = name;
  for (const page of document.querySelectorAll<HTMLElement>('#main > .page')) {
    page.classList.toggle('active', page.id === `page-${name}`);
  }
  for (const btn of document.querySelectorAll<HTMLElement>('#tabbar [data-tab]')) {
    btn.classList.toggle('active', btn.dataset.tab === name);
  }
  render();
}

/** Rewrites the texts fixed in the page in the current language. */
export function renderTabLabels(): void {
  for (const btn of document.querySelectorAll<HTMLElement>('#tabbar [data-tab]')) {
    const label = COPY[`tab_${btn.dataset.tab}`];
    const node = [...btn.childNodes].find((n) => n.nodeType === Node.TEXT_NODE);
    if (typeof label === 'string') {
      if (node) node.textContent = label;
      else btn.append(label);
    }
  }
  const title = document.getElementById('supply-title');
  if (title && typeof COPY.supplyTitle === 'string') title.textContent = COPY.supplyTitle;
  const foot = document.getElementById('supply-foot');
  if (foot && typeof COPY.supplyFoot === 'string') foot.textContent = COPY.supplyFoot;
  if (typeof COPY.appName === 'string') document.title = COPY.appName;
}

/** An editor element that can save its text without redrawing anything. */
export interface SavingEditor extends HTMLElement {
  saveNoRedraw?: () => void;
}

/** Saves every open note and day-line editor; a rebuild from markup would drop them without a blur. */
export function flushNoteEditors(): void {
  for (const el of document.querySelectorAll<SavingEditor>('.note-pop, .daynote-pop')) el.saveNoRedraw?.();
}

function editingText(): boolean {
  const el = document.activeElement as HTMLElement | null;
  if (!el) return false;
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable;
}

/** Freezes the paper's height budget; a resize while typing is the on-screen keyboard and keeps the old value. */
export function freezeViewport(): void {
  if (editingText() && S.vpH) return;
  S.vpH = window.innerHeight;
  S.vpW = window.innerWidth;
  document.documentElement.style.setProperty('--vh-fixed', `${S.vpH}px`);
}

/** Escapes any value for markup, text and attribute values alike (&, <, > and the double quote). */
export const esc: (value: unknown) => string = escAttr;

/** The display name of a stamp definition in the current language; an absent definition gives ''. */
export function dName(def: StampDef | null | undefined): string {
  if (!def) return '';
  const kind =
    def.kind === 'glyph'
      ? 'glyph'
      : def.kind === 'seal'
        ? 'gift'
        : def.id.startsWith('h_')
          ? 'hidden'
          : 'stamp';
  return nameOf(kind, def.id, def.name);
}
