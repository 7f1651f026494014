// The import sheet of the sibling carving app: links this account with the user's account there (an
// approval in the sibling app, opened in the system browser), browses the cabinet of carvings, previews one
// and imports one, a selection or all of them into the private stamps. Every request carries the token of
// the account signed in when the sheet opened, and none is sent once that account has changed. Its words
// (and the tray's own-stamps category's) are the small table of pemmick-words.ts.
import type { StampDef } from '../content/data';
import { stampSVG } from '../graphics/stamp';
import { openExternal } from './native';
import { apiBase, OVERSEAS_HOST } from './net';
import { mineWords, sourceMaterialName } from './pemmick-words';
import { cleanName, isValidPrivateStamp, type PrivateStamps, privateStamps } from './private-stamps';

export { type MineWordTable, mineWords, sourceMaterialName } from './pemmick-words';

/** The escape of every server text the sheet shows. */
export function escText(v: unknown): string {
  // The ampersand must be replaced first; otherwise the & of a fresh &lt; would be escaped again
  // and show as text. Null and undefined become an empty string.
  return String(v ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

interface AccountLike {
  uid?: unknown;
  token?: unknown;
}

/**
 * The sync object is kept and its account read again before requests, so the owner must change the
 * account on this same object. openSheet runs on every redraw and therefore has to accept a sheet
 * that is already open.
 */
export interface MineOptions {
  sync: { account: AccountLike | null };
  lang: string;
  openSheet: (id: string) => void;
  closeSheets: () => void;
  toast: (text: string, ms?: number) => void;
  onLogin: () => void;
  onChange: () => void;
  onChoose: (id: string) => void;
}

/**
 * Shape given to server items by a cast. Only id and name are checked to be strings when a page is
 * read, so the other fields need a check before use.
 */
interface CabinetItem {
  id: string;
  name: string;
  preview?: Record<string, unknown>;
  material?: string;
  sourceKey?: unknown;
  revision?: unknown;
  imported?: boolean;
}

const SHEET_ID = 'pemmick-sheet';
const ERROR_TOAST_MS = 2800;
const SAVED_TOAST_MS = 2000;
/**
 * Upper bound on the requests of one import-all run, so a cursor that keeps changing without ever
 * ending cannot loop forever.
 */
const MAX_ALL_PAGES = 20_999;
const WORKERS = 2;

/**
 * Turns null, arrays and primitives into an empty object, so fields of a malformed response read
 * as undefined instead of throwing.
 */
function obj(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** A preview drawn only when its markup passes the private-stamp rules. */
function previewSVG(p: Record<string, unknown> | undefined, id: string, size: number, name: unknown): string {
  if (!p) return '';
  // The probe has fixed protocol, renderer and id, so the verdict depends on d and sil alone. The
  // drawn result is put into the sheet unescaped, which is why refused markup must give an empty
  // string.
  const probe = { protocol: 1, renderer: 1, id: `pm_${'0'.repeat(40)}`, d: p.d, sil: p.sil };
  if (!isValidPrivateStamp(probe)) return '';
  const def: StampDef = {
    id,
    name: cleanName(name),
    d: p.d as string,
    source: 'pemmick',
    cat: 'mine',
    face: typeof p.face === 'string' ? p.face : undefined,
    cut: typeof p.cut === 'string' ? p.cut : undefined,
    material: typeof p.material === 'string' ? p.material : undefined,
    ink: typeof p.ink === 'string' ? p.ink : undefined,
  };
  if (typeof p.sil === 'string') def.sil = p.sil;
  return stampSVG(def, { size, flat: true, ink: def.ink });
}

function sheetElement(): HTMLElement {
  let el = document.getElementById(SHEET_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = SHEET_ID;
    el.className = 'sheet';
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    // Placed beside the supply sheet when there is one, otherwise in the body. Later openings find
    // the element by its id and reuse it.
    const host = document.getElementById('sheet-supply')?.parentElement ?? document.body;
    host.appendChild(el);
  }
  return el;
}

/** Shows the import sheet and runs it. */
export async function openMine(opts: MineOptions, ps: PrivateStamps = privateStamps): Promise<void> {
  const w = mineWords(opts.lang);
  // The uid and token are captured once per opening; later steps compare against these and never
  // pick up a newer account.
  const acc = opts.sync.account;
  const uid = acc && typeof acc.uid === 'string' ? acc.uid : '';
  const token = acc && typeof acc.token === 'string' ? acc.token : '';
  const sheet = sheetElement();
  // State of one opening, rebuilt by each openMine call. Selected and failed hold ids rather than
  // positions, so they stay right when more pages are appended to items.
  const st = {
    items: [] as CabinetItem[],
    cursor: '',
    selected: new Set<string>(),
    failed: [] as string[],
    notice: '',
    successes: 0,
    busy: false,
    closed: false,
    authorizeUrl: '',
    request: '',
    recipient: null as null | { account?: unknown; tag?: unknown },
  };

  // Both uid and token must match, so a renewed token for the same user also counts as a change
  // and the sheet must be opened again.
  const same = () => {
    const a = opts.sync.account;
    return !!a && a.uid === uid && a.token === token;
  };
  // After an account change this answers a local 401 without a request, so callers handle it
  // through their ordinary non-200 path.
  const call = async (path: string, body?: unknown) => {
    if (!same()) return { status: 401, data: { error: 'account changed' } };
    return ps.call(token, path, body);
  };
  const fail = () => opts.toast(w.error, ERROR_TOAST_MS);

  function show(inner: string): void {
    // A response may arrive after the sheet was closed; without this check it would redraw and
    // reopen it.
    if (st.closed) return;
    sheet.innerHTML =
      `<div class="pemmick-picker"><h3 class="pm-title">${escText(w.cabinet)}</h3>${inner}` +
      `<button type="button" class="pm-close" data-pm-close${st.busy ? ' disabled' : ''}>${escText(w.cancel)}</button></div>`;
    // The busy test is repeated in the handler because the preview's import sets busy without
    // redrawing, which leaves this button enabled.
    bind('close', () => {
      if (st.busy) return;
      st.closed = true;
      opts.closeSheets();
    });
    opts.openSheet(SHEET_ID);
  }

  // Listeners sit on the elements themselves and vanish when show replaces the markup, so each
  // view has to call bind after show.
  function bind(key: string, fn: (el: HTMLElement) => void): void {
    for (const el of sheet.querySelectorAll<HTMLElement>(`[data-pm-${key}]`))
      el.addEventListener('click', () => fn(el));
  }

  // The private list must match on both key and revision: k5 at revision 1 does not cover k5 at
  // revision 2. The undefined test keeps two missing keys from counting as equal.
  const isImported = (it: CabinetItem) =>
    it.imported === true ||
    ps
      .list()
      .some((s) => s.sourceKey === it.sourceKey && s.revision === it.revision && it.sourceKey !== undefined);

  // --- link ---

  async function statusCheck(): Promise<void> {
    show(`<p class="pm-text">${escText(w.loading)}</p>`);
    const r = await call('pemmick/status');
    if (r.status !== 200) return connectView(true);
    const d = obj(r.data);
    // Pending is tested before connected, so a response with both set shows the approval view and
    // not the cabinet.
    if (d.pending) return takeOver(d);
    if (d.connected) return loadCabinet(false);
    return connectView(false);
  }

  function connectView(expired: boolean): void {
    show(
      `<p class="pm-text">${escText(expired ? w.expired : w.pending)}</p>` +
        `<button type="button" class="pm-main" data-pm-connect>${escText(w.connect)}</button>`,
    );
    bind('connect', () => void connect());
  }

  async function connect(): Promise<void> {
    let region = 'cn';
    try {
      // new URL throws when the base is not an absolute address; the catch then keeps 'cn', as
      // does a host that differs from the overseas one.
      region = OVERSEAS_HOST && new URL(apiBase()).host === OVERSEAS_HOST ? 'overseas' : 'cn';
    } catch {
      region = 'cn';
    }
    const r = await call('pemmick/connect', { region });
    // On a conflict the status is asked again, and its answer decides between the approval view,
    // the cabinet and the connect view.
    if (r.status === 409) return statusCheck();
    if (r.status !== 200) return fail();
    takeOver(obj(r.data));
  }

  // Serves both the status and the connect response. Each field is replaced, with an empty value
  // when missing, so nothing from an earlier request stays on screen.
  function takeOver(d: Record<string, unknown>): void {
    st.authorizeUrl = typeof d.authorizeUrl === 'string' ? d.authorizeUrl : '';
    st.request = typeof d.request === 'string' ? d.request.slice(0, 12) : '';
    st.recipient =
      d.recipient && typeof d.recipient === 'object' ? (d.recipient as typeof st.recipient) : null;
    pendingView();
  }

  function pendingView(): void {
    const r = st.recipient;
    // Account 'ann' with tag 7 gives 'ann · #7'; filtering out the empty part avoids a stray
    // separator when one of them is missing.
    const who = r
      ? [typeof r.account === 'string' && r.account ? r.account : '', r.tag ? `#${String(r.tag)}` : '']
          .filter(Boolean)
          .join(' · ')
      : '';
    // An empty request has no match and yields null, hence the fallback to an empty list and an
    // empty code.
    const code = (st.request.match(/.{1,4}/g) ?? []).join('-');
    show(
      `<p class="pm-text">${escText(w.pending)}</p>` +
        (who ? `<p class="pm-recipient"><b>${escText(w.receiver)}</b>：${escText(who)}</p>` : '') +
        `<p class="pm-code">${escText(code)}</p>` +
        (st.authorizeUrl
          ? `<button type="button" class="pm-main" data-pm-open>${escText(w.open)}</button>`
          : '') +
        `<button type="button" class="pm-second" data-pm-check>${escText(w.check)}</button>` +
        `<button type="button" class="pm-link" data-pm-restart>${escText(w.restart)}</button>`,
    );
    bind('open', () => void openExternal(st.authorizeUrl));
    bind('check', () => void statusCheck());
    bind('restart', async () => {
      const r = await call('pemmick/disconnect', {});
      if (r.status === 200) await connect();
      else fail();
    });
  }

  // --- cabinet ---

  async function loadCabinet(more: boolean): Promise<void> {
    // A fresh load drops items, selection, failures and notice together. Loading more keeps them
    // and continues from the stored cursor.
    if (!more) {
      st.items = [];
      st.cursor = '';
      st.selected.clear();
      st.notice = '';
      st.failed = [];
      show(`<p class="pm-text">${escText(w.loading)}</p>`);
    }
    const r = await call(`pemmick/stamps?after=${encodeURIComponent(more ? st.cursor : '')}`);
    if (r.status !== 200) {
      fail();
      return connectView(true);
    }
    const d = obj(r.data);
    for (const it of Array.isArray(d.items) ? d.items : []) {
      const o = obj(it);
      // An item without a string id is skipped, since selecting, previewing and importing all go
      // by the id.
      if (typeof o.id !== 'string') continue;
      st.items.push({ ...(o as unknown as CabinetItem), name: typeof o.name === 'string' ? o.name : '' });
    }
    // An empty cursor means there is no further page: it hides the "more" button and ends the loop
    // of importAll.
    st.cursor = typeof d.next === 'string' ? d.next : '';
    cabinetView();
  }

  function selectedLabel(): string {
    return st.selected.size ? `${w.selected} (${st.selected.size})` : w.selected;
  }

  function cabinetView(): void {
    const dis = st.busy ? ' disabled' : '';
    const cards = st.items
      .map((it, i) => {
        const done = isImported(it);
        const state = done ? w.imported : sourceMaterialName(it.material, opts.lang);
        return (
          `<div class="pm-card${done ? ' done' : ''}" data-pm-item="${escText(it.id)}">` +
          `<label class="pm-tick"><input type="checkbox" data-pm-tick="${i}" aria-label="${escText(it.name)}"` +
          `${st.selected.has(it.id) ? ' checked' : ''}${done || st.busy ? ' disabled' : ''}></label>` +
          `<button type="button" class="pm-preview" data-pm-preview="${i}" aria-label="${escText(it.name)}"${dis}>` +
          `${previewSVG(it.preview, 'pm_grid', 72, it.name)}</button>` +
          `<div class="pm-name">${escText(it.name)}</div><div class="pm-state">${escText(state)}</div></div>`
        );
      })
      .join('');
    show(
      (st.notice ? `<p class="pm-progress" data-pm-progress>${escText(st.notice)}</p>` : '') +
        (st.items.length
          ? `<div class="pm-cabinet">${cards}</div>`
          : `<p class="pm-text">${escText(w.empty)}</p>`) +
        `<div class="pm-actions"><button type="button" data-pm-select-page${dis}>${escText(w.selectPage)}</button>` +
        `<button type="button" data-pm-selected${st.busy || !st.selected.size ? ' disabled' : ''}>${escText(selectedLabel())}</button>` +
        `<button type="button" class="pm-main" data-pm-all${dis}>${escText(w.all)}</button></div>` +
        (st.cursor
          ? `<button type="button" class="pm-second" data-pm-more${dis}>${escText(w.more)}</button>`
          : '') +
        (st.failed.length
          ? `<button type="button" class="pm-second" data-pm-retry${dis}>${escText(`${w.retry} (${st.failed.length})`)}</button>`
          : '') +
        `<div class="pm-actions"><button type="button" data-pm-refresh${dis}>${escText(w.refresh)}</button>` +
        `<button type="button" class="pm-link" data-pm-disconnect${dis}>${escText(w.disconnect)}</button></div>`,
    );
    for (const box of sheet.querySelectorAll<HTMLInputElement>('[data-pm-tick]')) {
      box.addEventListener('change', () => {
        // The tick holds the item's index at drawing time. It stays valid because pages are only
        // appended, and a fresh load redraws the sheet.
        const it = st.items[Number(box.dataset.pmTick)];
        if (!it) return;
        if (box.checked) st.selected.add(it.id);
        else st.selected.delete(it.id);
        // Only the button is updated here; a full redraw would replace the checkbox the user has
        // just clicked.
        const btn = sheet.querySelector<HTMLButtonElement>('[data-pm-selected]');
        if (btn) {
          btn.textContent = selectedLabel();
          btn.disabled = st.busy || !st.selected.size;
        }
      });
    }
    bind('preview', (el) => {
      const it = st.items[Number(el.dataset.pmPreview)];
      if (it && !st.busy) void previewView(it);
    });
    bind('select-page', () => {
      // Covers all loaded items, including those from earlier pages, and leaves out what is
      // already imported.
      for (const it of st.items) if (!isImported(it)) st.selected.add(it.id);
      cabinetView();
    });
    bind('selected', () => void importBatch([...st.selected]));
    bind('all', () => void importAll());
    bind('more', () => void loadCabinet(true));
    bind('retry', () => void importBatch([...st.failed]));
    bind('refresh', () => void loadCabinet(false));
    bind('disconnect', async () => {
      const r = await call('pemmick/disconnect', {});
      if (r.status === 200) connectView(false);
      else fail();
    });
  }

  // Changes the existing line in place instead of rebuilding the cards for each id. The text is
  // also kept in notice, so a later redraw shows it.
  function setProgress(text: string): void {
    st.notice = text;
    const line = sheet.querySelector('[data-pm-progress]');
    if (line) line.textContent = text;
  }

  async function importBatch(list: string[]): Promise<void> {
    if (st.busy) return;
    // Repeated ids are merged first, so each is requested once per batch and the total in the
    // progress text is right.
    const ids = [...new Set(list)];
    if (!ids.length) {
      st.notice = w.none;
      return cabinetView();
    }
    st.busy = true;
    st.failed = [];
    st.successes = 0;
    st.notice = `${w.progress} 0 / ${ids.length}`;
    // Drawn before the workers start: it disables the controls and creates the progress line that
    // setProgress then updates.
    cabinetView();
    let next = 0;
    let done = 0;
    const failed: string[] = [];
    const worker = async () => {
      while (next < ids.length) {
        // The index is read and advanced with no await in between, so the two workers never take
        // the same id.
        const id = ids[next++];
        let ok = false;
        // Checked for each id: once the account has changed, the remaining ids go straight to
        // failed while the counter still reaches the total.
        if (same()) {
          try {
            ok = (await ps.import(token, id)).status === 200;
          } catch {
            ok = false;
          }
        }
        if (ok) {
          st.successes++;
          const it = st.items.find((x) => x.id === id);
          if (it) it.imported = true;
          // Only successes leave the selection; a failed id stays ticked and is also listed for
          // the retry button.
          st.selected.delete(id);
        } else failed.push(id);
        done++;
        setProgress(`${w.progress} ${done} / ${ids.length}`);
      }
    };
    // Both workers start at once. With a single id the second finds nothing left and ends
    // immediately.
    await Promise.all(Array.from({ length: WORKERS }, worker));
    st.busy = false;
    st.failed = failed;
    // With five ids, two imported and three failed, this reads as complete 2 and failed 3; the
    // failed part is left out at zero.
    st.notice = `${w.complete}：${st.successes}${failed.length ? ` · ${w.failed} ${failed.length}` : ''}`;
    if (same()) opts.onChange();
    cabinetView();
  }

  async function importAll(): Promise<void> {
    if (st.busy) return;
    st.busy = true;
    st.notice = w.collecting;
    cabinetView();
    let ok = true;
    let pages = 0;
    // Continues from the cursor of the pages already loaded. The cursor moves only after a page is
    // accepted, so pressing the button again after an error resumes at the page that failed.
    while (st.cursor) {
      if (pages++ >= MAX_ALL_PAGES) {
        ok = false;
        break;
      }
      const asked = st.cursor;
      const r = await call(`pemmick/stamps?after=${encodeURIComponent(asked)}`);
      const d = obj(r.data);
      const next = typeof d.next === 'string' ? d.next : '';
      // A cursor equal to the one asked for would request the same page again and again, so it is
      // treated as an error.
      if (r.status !== 200 || next === asked) {
        ok = false;
        break;
      }
      for (const it of Array.isArray(d.items) ? d.items : []) {
        const o = obj(it);
        if (typeof o.id === 'string')
          st.items.push({ ...(o as unknown as CabinetItem), name: String(o.name ?? '') });
      }
      st.cursor = next;
    }
    // Must be cleared before importBatch, which returns at once while busy. No await lies between,
    // so no click can slip in.
    st.busy = false;
    if (!ok) {
      st.notice = w.error;
      return cabinetView();
    }
    await importBatch(st.items.filter((it) => !isImported(it)).map((it) => it.id));
  }

  async function previewView(it: CabinetItem): Promise<void> {
    const r = await call(`pemmick/stamps/${encodeURIComponent(it.id)}`);
    if (r.status !== 200) return fail();
    const stamp = obj(obj(r.data).stamp);
    const mat = sourceMaterialName(stamp.material, opts.lang);
    // The large picture and text come from the detail response, not from the grid item, whose
    // markup may have been refused.
    show(
      `<div class="pm-big">${previewSVG(stamp, 'pm_preview', 160, stamp.name)}</div>` +
        `<p class="pm-line">${escText(cleanName(stamp.name))}${mat ? ` · ${escText(mat)}` : ''}</p>` +
        `<button type="button" class="pm-main" data-pm-import>${escText(w.import)}</button>` +
        `<button type="button" class="pm-second" data-pm-back>${escText(w.cabinet)}</button>`,
    );
    bind('back', () => cabinetView());
    bind('import', async (btn) => {
      // Busy stops a second import from a double click, and the account check comes first because
      // ps.import is called directly, without the guard in call.
      if (st.busy || !same()) return;
      st.busy = true;
      (btn as HTMLButtonElement).disabled = true;
      let res: { status: number; data: unknown } | null = null;
      try {
        res = await ps.import(token, it.id);
      } catch {
        res = null;
      }
      st.busy = false;
      if (res?.status !== 200) {
        (btn as HTMLButtonElement).disabled = false;
        return fail();
      }
      opts.onChange();
      // Set before closeSheets so that a response still under way cannot draw the sheet again.
      st.closed = true;
      opts.closeSheets();
      const sid = obj(obj(res.data).stamp).id;
      // A response without a string id still counts as saved; the stamp is just not put in hand.
      if (typeof sid === 'string') opts.onChoose(sid);
      opts.toast(w.saved, SAVED_TOAST_MS);
    });
  }

  // Without a token there is nothing to ask the server, so only the sign-in prompt is drawn.
  if (!token) {
    show(
      `<p class="pm-text">${escText(w.login)}</p><button type="button" class="pm-main" data-pm-login>${escText(w.signIn)}</button>`,
    );
    bind('login', () => {
      st.closed = true;
      opts.closeSheets();
      opts.onLogin();
    });
    return;
  }
  // Awaited through to the view it leads to, so openMine resolves once the cabinet, the approval
  // or the connect view is drawn.
  await statusCheck();
}
