// The Me page: this month's persona, the numbers, the past months' titles, the menus that open the panels
// of the Me sheet, the update row, the legal links and the version line; and the three settings panels
// (looks, preferences with the language, and the two-tap erase of every record).

import { eraseRecords } from '../cloud/account';
import { isNative } from '../cloud/native';
import { ICP_APP_NO, isOverseas } from '../cloud/net';
import { sync } from '../cloud/sync';
import { GIFTS, HIDDEN } from '../content/data';
import { store } from '../content/store';
import { monthCounts, monthPersona } from '../content/verdict';
import { COPY, getLang, LANGS, type Lang, setLang, t } from '../i18n';
import { monthArgShort } from '../i18n/dates';
import { knownUpdate, openUpdate, updateLine } from './android';
import { openMeClaim } from './announce';
import { applyLook } from './band';
import { setDefaultCover } from './cover';
import { closeMeSheet, meButton, meMotion, meSheetPanel, meStampTool, openMeSheet } from './me-sheet';
import { esc, registerScreen, render, renderTabLabels } from './shell';
import { accountSummary, openMeAccount, probePhoneLogin, signin } from './signin';
import { S } from './state';
import { pastPersona } from './titles';
import { toast } from './ui';

export const VERSION = 'V1.15.0';
const LANG_LABEL: Record<Lang, string> = { zh: '中文', en: 'English', ja: '日本語' };

/**
 * Set before the wait begins, so the redraw that follows the load does not start another wait. It
 * stays true for the life of the module.
 */
let journalLoaded = false;

/**
 * Page state kept outside the DOM, because renderMe replaces the whole markup. historyOpen keeps
 * the archive unfolded across redraws, and titlePlayed limits the title's entrance to the first
 * draw.
 */
export const me = { historyOpen: false, titlePlayed: false };

/**
 * These names are also MePanel values, so openMeSettings can pass a section straight on as the
 * sheet's panel.
 */
type Section = 'look' | 'prefs' | 'data';

/**
 * One choice in the looks panel. The key is the name read from store.settings and also the
 * data-key of the buttons. An option pairs the stored value with a function for its text.
 */
interface PickRow {
  key: 'cover' | 'shelf' | 'paper' | 'desk' | 'font';
  label: () => string;
  options: Array<[string, () => string]>;
}

/**
 * Order matters twice: applyPick takes the first row as the cover row, and lookValue falls back to
 * the first option of a row. Moving either changes behaviour, not just the layout.
 */
const LOOK_ROWS: PickRow[] = [
  {
    key: 'cover',
    // Labels are functions so that COPY is read when the panel is drawn. A plain string would be
    // fixed when the module loads and would miss a later language change.
    label: () => COPY.setCover,
    options: [
      ['rose', () => COPY.coverRose],
      ['cream', () => COPY.coverCream],
    ],
  },
  {
    key: 'shelf',
    label: () => COPY.setShelf,
    options: [
      ['oak', () => COPY.shelfOak],
      ['sage', () => COPY.shelfSage],
    ],
  },
  {
    key: 'paper',
    label: () => COPY.setPaper,
    options: [
      ['dot', () => COPY.paperDot],
      ['plain', () => COPY.paperPlain],
    ],
  },
  {
    key: 'desk',
    label: () => COPY.setDesk,
    options: [
      ['floral', () => COPY.meFloral],
      ['plain', () => COPY.meSolid],
      ['grid', () => COPY.meGrid],
    ],
  },
  {
    key: 'font',
    label: () => COPY.setFont,
    options: [
      ['hand', () => COPY.fontHand],
      ['plain', () => COPY.fontPlain],
    ],
  },
];

function setting(key: string): unknown {
  return (store.settings as Record<string, unknown>)[key];
}

/**
 * Returns the stored value only if the row still offers it, otherwise the row's first option. With
 * nothing stored for desk, or a value not in its list, the result is 'floral', so some option is
 * always marked as picked.
 */
function lookValue(row: PickRow): string {
  const v = setting(row.key);
  return row.options.some(([o]) => o === v) ? (v as string) : row.options[0][0];
}

/** Found hidden stamps and received seals that the library knows, and their total. */
export function hiddenCount(): { found: number; total: number } {
  // The set counts an id once even if it stands in both lists. Stored ids outside the set are
  // ignored, so found cannot exceed total: with 10 known ids and 4 stored, one of them unknown,
  // the result is 3 of 10.
  const known = new Set([...HIDDEN.map((h) => h.id), ...GIFTS.map((g) => g.id)]);
  const found = Object.keys(store.hidden).filter((id) => known.has(id)).length;
  return { found, total: known.size };
}

/**
 * Shared by the foot of the page and the data panel; the addresses are asked for again on each
 * draw.
 */
function legalLinks(): string {
  return (
    `<p class="me-legal"><a href="${esc(signin.legalHref('terms'))}" data-legal="terms" target="_blank" rel="noopener">${COPY.meTerms}</a>` +
    `<a href="${esc(signin.legalHref('privacy'))}" data-legal="privacy" target="_blank" rel="noopener">${COPY.mePrivacy}</a></p>`
  );
}

/**
 * Puts its texts into the markup as given, which lets the right side carry a pill element. A
 * caller with plain text escapes it first, as renderMe does for the account summary.
 */
function row(id: string, icon: string, title: string, sub: string, right: string, subId = ''): string {
  return (
    `<button type="button" class="me-row" id="${id}"><span class="me-ico" aria-hidden="true">${icon}</span>` +
    `<span class="me-row-t"><span class="me-row-h">${title}</span><span class="me-row-s"${subId ? ` id="${subId}"` : ''}>${sub}</span></span>` +
    `<span class="me-row-r">${right}</span></button>`
  );
}

function archiveHTML(): string {
  // Keys start with a four-digit year and hold a two-digit month at positions 5 and 6, so text
  // order is date order. '2024-12' sorts before '2025-03', and the reversal puts the newest month
  // first.
  const months = Object.keys(store.titles).sort().reverse();
  if (!months.length) return '';
  const cards = months
    .map((ym) => {
      const p = pastPersona(store.titles[ym]);
      const m = t('monLabelSp', { m: monthArgShort(Number(ym.slice(5, 7))) });
      return `<li class="me-past"><span class="me-past-m">${esc(ym.slice(0, 4))} · ${m}</span><span class="me-past-t">${esc(p.title)}</span></li>`;
    })
    .join('');
  return (
    `<div class="me-archive${me.historyOpen ? ' open' : ''}"><button type="button" id="me-archive-toggle" class="me-archive-t" aria-expanded="${me.historyOpen}">` +
    `${COPY.meTitlePast}<span class="me-chev" aria-hidden="true">⌄</span></button><ul class="me-past-list">${cards}</ul></div>`
  );
}

/** Draws the Me page. */
export function renderMe(): void {
  // A render can come while the page element is absent; nothing is drawn or started then.
  const page = document.getElementById('page-me');
  if (!page) return;
  probePhoneLogin();
  // The numbers need the whole journal: drawn again once every print is in memory.
  if (!journalLoaded) {
    journalLoaded = true;
    void store.whenLoaded().then(() => {
      // The load may finish after the user has moved to another tab, and that screen needs no
      // redraw from here.
      if (S.curTab === 'me') render();
    });
  }
  const now = new Date();
  // getMonth counts from 0, while monthRecords is given months from 1: a date in March yields 2
  // and is passed as 3. The persona is then chosen from these same counts and total.
  const { counts, total } = monthCounts(store.monthRecords(now.getFullYear(), now.getMonth() + 1));
  const persona = monthPersona(counts, total);
  const hc = hiddenCount();
  const signedIn = sync.isLoggedIn();
  const upd = knownUpdate();
  // The number appears only in the native app, outside the overseas variant, and when it is not
  // empty; otherwise the foot gets an empty string.
  const fileNo = isNative() && !isOverseas() && ICP_APP_NO ? `<p class="me-icp">${esc(ICP_APP_NO)}</p>` : '';
  // Replacing the markup drops the old elements together with their listeners, so the handlers
  // below have to be bound again after each draw.
  page.innerHTML =
    `<div class="me-wrap"><h1 class="me-h">${COPY.colMe}</h1>` +
    `<section class="me-folio"><p class="me-top"><span>${COPY.meTitleLabel}</span><span>${monthArgShort(now.getMonth() + 1)}</span></p>` +
    `<div class="me-title-box"><span class="me-title">${esc(persona.title)}</span>${meStampTool()}</div>` +
    `<p class="me-line">${esc(persona.line)}</p>` +
    '<div class="me-stats">' +
    `<div class="me-stat"><b id="me-n-marks">${store.records.length}</b><span>${COPY.statMarks}</span></div>` +
    `<div class="me-stat"><b id="me-n-days">${store.daysWithRecords()}</b><span>${COPY.statDays}</span></div>` +
    `<div class="me-stat"><b id="me-n-hidden">${hc.found}<small>/${hc.total}</small></b><span>${COPY.statHidden}</span></div></div>` +
    `${archiveHTML()}</section>` +
    '<div class="me-menu">' +
    row(
      'me-r-account',
      '◎',
      COPY.accTitle,
      esc(accountSummary()),
      `<span class="me-pill">${signedIn ? COPY.meManage : COPY.accLoginPhone}</span>`,
      'me-sync-summary',
    ) +
    row('me-r-claim', '◇', COPY.claimAsk, COPY.claimPh, '›') +
    '</div><div class="me-menu">' +
    row('me-r-look', '◈', COPY.meLook, `${COPY.setCover} · ${COPY.setPaper}`, '›') +
    row('me-r-prefs', '☷', COPY.mePreferences, `${COPY.setSound} · ${COPY.setHaptic}`, '›') +
    row('me-r-data', '▤', COPY.meData, COPY.setWipe, '›') +
    '</div>' +
    (upd
      ? `<div class="me-upd"><span>${esc(updateLine(upd))}</span><button type="button" id="me-upd-get" class="me-pill">${COPY.updGet}</button></div>`
      : '') +
    legalLinks() +
    `<p class="me-foot">${esc(COPY.appName)} · ${VERSION}</p>${fileNo}</div>`;
  page.querySelector('#me-r-account')?.addEventListener('click', () => openMeAccount());
  page.querySelector('#me-r-claim')?.addEventListener('click', () => openMeClaim());
  page.querySelector('#me-r-look')?.addEventListener('click', () => openMeSettings('look'));
  page.querySelector('#me-r-prefs')?.addEventListener('click', () => openMeSettings('prefs'));
  page.querySelector('#me-r-data')?.addEventListener('click', () => openMeSettings('data'));
  // The button is drawn only when an update is known, so this handler is bound only when upd has a
  // value.
  page.querySelector('#me-upd-get')?.addEventListener('click', () => openUpdate(upd));
  const toggle = page.querySelector<HTMLElement>('#me-archive-toggle');
  // Unfolds in place instead of calling render, so the list elements survive and can be animated.
  // The flag is flipped first, and the class and aria-expanded both follow it.
  toggle?.addEventListener('click', () => {
    me.historyOpen = !me.historyOpen;
    const box = toggle.closest('.me-archive');
    box?.classList.toggle('open', me.historyOpen);
    toggle.setAttribute('aria-expanded', String(me.historyOpen));
    if (me.historyOpen)
      box?.querySelectorAll('.me-past-t').forEach((el, i) => {
        // Titles appear one after another, 45 ms apart, with the delay capped at the sixth: index
        // 2 waits 90 ms, index 5 and later 225 ms. The backwards fill holds the first keyframe
        // during the delay; without it a title would show, vanish and then fade in.
        meMotion(
          el,
          [
            { opacity: 0, transform: 'translateY(-4px)' },
            { opacity: 1, transform: 'none' },
          ],
          {
            duration: 240,
            delay: Math.min(i, 5) * 45,
            fill: 'backwards',
          },
        );
      });
  });
  if (!me.titlePlayed) {
    me.titlePlayed = true;
    // Runs together with the stamp motion below. The title stays transparent up to offset 0.48,
    // just before the tool reaches its lowest point at 0.5, so it seems to be stamped onto the
    // page. Both use ease-out over nearly equal times; changing one duration, easing or offset
    // alone breaks that match.
    meMotion(
      page.querySelector('.me-title'),
      [{ opacity: 0 }, { opacity: 0, offset: 0.48 }, { opacity: 1 }],
      {
        duration: 540,
        easing: 'ease-out',
      },
    );
    meMotion(
      page.querySelector('.me-title-box .me-stamp-tool'),
      [
        { transform: 'translateY(-33px)', opacity: 1 },
        { transform: 'translateY(13px)', opacity: 1, offset: 0.5 },
        { transform: 'translateY(-33px)', opacity: 0 },
      ],
      { duration: 550, easing: 'ease-out' },
    );
  }
}

/**
 * Draws one group of choices. The key and value go into data attributes, from which the click
 * handler in openMeSettings reads the pick back; current decides which button starts out pressed.
 */
function pickRow(label: string, key: string, options: Array<[string, string]>, current: string): string {
  const picks = options
    .map(
      ([v, text]) =>
        `<button type="button" class="pk${v === current ? ' on' : ''}" data-key="${esc(key)}" data-val="${esc(v)}" aria-pressed="${v === current}">${text}</button>`,
    )
    .join('');
  return `<div class="me-set-row" role="group" aria-label="${esc(label)}"><span class="me-set-l">${label}</span><span class="me-picks">${picks}</span></div>`;
}

function switchRow(key: 'sound' | 'haptic', label: string): string {
  // The two switches have different defaults. Haptic is on unless false is stored, sound is off
  // unless true is stored, so with neither key saved the panel shows haptic on and sound off.
  const on = key === 'haptic' ? setting(key) !== false : setting(key) === true;
  return (
    `<label class="me-switch"><span class="me-set-l">${label}</span><span class="me-sw-state">${on ? COPY.meOn : COPY.meOff}</span>` +
    `<input type="checkbox" role="switch" data-key="${key}"${on ? ' checked' : ''}><span class="me-knob" aria-hidden="true"></span></label>`
  );
}

function sampleHTML(): string {
  // The cast holds because the four keys asked for below all have a row in LOOK_ROWS. Paper is
  // left out of the sample, which is why the click handler skips it as well.
  const v = (k: PickRow['key']) => lookValue(LOOK_ROWS.find((r) => r.key === k) as PickRow);
  return `<p class="me-sample" data-cover="${v('cover')}" data-shelf="${v('shelf')}" data-desk="${v('desk')}" data-font="${v('font')}">${COPY.meLook}</p>`;
}

function panelHTML(section: Section): { title: string; html: string } {
  if (section === 'look') {
    return {
      title: COPY.meLook,
      html:
        sampleHTML() +
        LOOK_ROWS.map((r) =>
          pickRow(
            r.label(),
            r.key,
            r.options.map(([v, f]) => [v, f()]),
            lookValue(r),
          ),
        ).join(''),
    };
  }
  if (section === 'prefs') {
    return {
      title: COPY.mePreferences,
      html:
        switchRow('sound', COPY.setSound) +
        switchRow('haptic', COPY.setHaptic) +
        pickRow(
          COPY.settingLang,
          'lang',
          LANGS.map((l) => [l, LANG_LABEL[l]]),
          getLang(),
        ),
    };
  }
  // What remains is the data section. The erase button starts unarmed here, since its armed mark
  // lives on the element and not in the module.
  return { title: COPY.meData, html: meButton(COPY.wipeBtn, 'btn-wipe', 'me-danger') + legalLinks() };
}

/** Applies one pick; false when it was already the value. */
export function applyPick(key: string, value: string): boolean {
  if (key === 'lang') {
    // Returning false before anything is stored spares the caller a needless redraw of the tab
    // labels and the sheet.
    if (value === getLang()) return false;
    store.settings.lang = setLang(value);
  } else if (key === 'cover') {
    const row = LOOK_ROWS[0];
    const old = lookValue(row);
    if (old === value) return false;
    setDefaultCover(value);
  } else {
    const row = LOOK_ROWS.find((r) => r.key === key);
    // An unknown key is refused like an unchanged value. The comparison uses the value shown, not
    // the one stored: if font was never saved, picking 'hand' returns false and nothing is
    // written.
    if (!row || lookValue(row) === value) return false;
    (store.settings as Record<string, unknown>)[key] = value;
  }
  // Reached only after a real change, whichever branch made it, so a refused pick neither saves
  // nor reapplies the look.
  store.persist();
  applyLook();
  return true;
}

/** Opens the Me sheet with a settings panel. */
export function openMeSettings(section: Section): void {
  const { title, html } = panelHTML(section);
  // No direction is passed, so a panel that replaces another in an open sheet appears without the
  // sideways motion.
  const content = openMeSheet(section, title, html);
  content.addEventListener('click', (e) => {
    // A click can land on a child of the button or beside it; closest finds the pick button, and
    // other clicks in the panel are ignored.
    const btn = (e.target as Element).closest<HTMLButtonElement>('button.pk');
    if (!btn) return;
    const key = btn.dataset.key ?? '';
    if (!applyPick(key, btn.dataset.val ?? '')) return;
    if (key === 'lang') {
      renderTabLabels();
      if (S.curTab === 'me') render();
      // The texts in the sheet were drawn in the previous language, so the panel is built anew.
      // The return matters, because the buttons handled below have just been replaced.
      openMeSettings('prefs');
      return;
    }
    // Other picks are marked in place: within the same key the tapped button goes on and its
    // siblings go off, while the rest of the panel stays untouched.
    for (const b of content.querySelectorAll<HTMLButtonElement>(`button.pk[data-key="${key}"]`)) {
      const on = b === btn;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', String(on));
    }
    const sample = content.querySelector<HTMLElement>('.me-sample');
    if (sample && key !== 'paper') sample.dataset[key] = btn.dataset.val ?? '';
    // These two also redraw the current screen; for the other looks, the applyLook call in
    // applyPick is the only refresh.
    if (key === 'cover' || key === 'shelf') render();
  });
  for (const input of content.querySelectorAll<HTMLInputElement>('input[role="switch"]')) {
    input.addEventListener('change', () => {
      // The key comes from the input's data-key, and a real boolean is stored, which is what
      // switchRow compares against.
      (store.settings as Record<string, unknown>)[input.dataset.key ?? ''] = input.checked;
      store.persist();
      const state = input.parentElement?.querySelector('.me-sw-state');
      if (state) state.textContent = input.checked ? COPY.meOn : COPY.meOff;
      // The box has already flipped when change fires, so the motion starts from the old side:
      // switching on runs from 0 to 36px, switching off from 36px back to 0.
      meMotion(
        input.parentElement?.querySelector('.me-knob'),
        [
          { transform: `translateX(${input.checked ? 0 : 36}px)` },
          { transform: `translateX(${input.checked ? 18 : 18}px) scale(1.12,.93)` },
          { transform: `translateX(${input.checked ? 36 : 0}px)` },
        ],
        { duration: 260, easing: 'ease-out' },
      );
    });
  }
  const wipe = content.querySelector<HTMLButtonElement>('#btn-wipe');
  wipe?.addEventListener('click', async () => {
    if (wipe.disabled) return;
    // The first tap only arms the button and changes its text; the second one erases. Opening the
    // panel again creates a new button, so an earlier first tap does not carry over.
    if (wipe.dataset.arm !== '1') {
      wipe.dataset.arm = '1';
      wipe.textContent = COPY.wipeConfirm;
      return;
    }
    // Disabled before the wait, so further taps cannot start a second erase while the first is
    // running.
    wipe.disabled = true;
    await eraseRecords();
    // The user may have closed the sheet or changed panels during the erase; the sheet is closed
    // only if the data panel is still showing.
    if (meSheetPanel() === 'data') closeMeSheet();
    toast(COPY.wiped, 2600);
    render();
  });
}

registerScreen('me', renderMe);
// The account line of a drawn Me page follows the sync engine.
sync.onSynced = () => {
  // The line exists only while a drawn Me page is in the document, so a sync finishing elsewhere
  // changes nothing. textContent takes plain text, hence no esc here, unlike in renderMe.
  const line = document.getElementById('me-sync-summary');
  if (line) line.textContent = accountSummary();
};
