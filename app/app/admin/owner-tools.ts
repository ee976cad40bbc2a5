// The owner's tools in the console: the order bot switch, the customer extract (a table of every
// customer's contacts and payout data, copied as tab-separated text) and the card blacklist. The console
// calls the loaders on each owner render; each draws its frame into its slot once (typed text survives the
// console's redraws) and reads afresh.
import {
  api,
  copyViaField,
  formatTime,
  SYSTEM_SETTING,
  hideSheet,
  html,
  iso,
  isSheetShown,
  L,
  sessionMark,
  setHtml,
  showSheet,
  state,
  T,
  toast,
  type Html,
  isOwnerRole,
  isNoAnswer,
  noAnswerMessage,
  putAttr,
  putHtml,
  putText,
  setBusy,
  focusListPlace,
} from '../core';
import { renderAudit } from './audit';
import {
  blacklistEntries,
  botEnabledOf,
  extractCells,
  extractHeader,
  extractRows,
  extractText,
  type BlacklistEntry,
  type ExtractRow,
} from './model';

const el = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E | null;
const messageOf = (e: unknown, en: string, zh: string) =>
  e instanceof Error && e.message ? e.message : L(en, zh);

/** Draws a slot's frame when it is missing or was drawn in another language; true when it was drawn now. */
function frame(slot: HTMLElement | null, markup: () => Html): boolean {
  if (!slot || slot.dataset.lang === state.lang) return false;
  slot.dataset.lang = state.lang;
  setHtml(slot, markup());
  return true;
}

// ---- order bot ----

/** Counts the order bot's reads and writes: only the latest one started paints. */
let adminBotRevision = 0;

const botButton = () => el<HTMLButtonElement>('adminOrderBotToggle');

/** The known server state on the button, or none. */
function knownState(b: HTMLButtonElement): boolean | null {
  const v = b.dataset.known;
  return v === '1' ? true : v === '0' ? false : null;
}

function forget(b: HTMLButtonElement): void {
  delete b.dataset.known;
}

export function paintAdminOrderBot(b: HTMLButtonElement, enabled: boolean): void {
  putAttr(b, 'data-known', enabled ? '1' : '0');
  putText(b, enabled ? L('Turn off order bot', '关闭订单机器人') : L('Turn on order bot', '开启订单机器人'));
  if (b.disabled) setBusy(b, false);
}

function botMark() {
  adminBotRevision += 1;
  return sessionMark(() => adminBotRevision);
}

export async function loadAdminOrderBot(slot: HTMLElement | null = el('adminOrderBotSlot')): Promise<void> {
  if (!isOwnerRole()) return;
  frame(
    slot,
    () => html`<div class="card adm-card adm-entry adm-bot">
      <div class="adm-entry-text">
        <h3 class="adm-card-title">${T('adminOrderBotTitle')}</h3>
        <p class="adm-muted">${T('adminOrderBotHint')}</p>
      </div>
      <button id="adminOrderBotToggle" class="btn btn-ghost btn-sm" type="button" data-action="changeAdminOrderBot" disabled>…</button>
    </div>`,
  );
  const b = botButton();
  if (!b) return;
  const mark = botMark();
  const still = () => mark.current() && isOwnerRole();
  // A switch that shows a known state stays as it is while it is read again; only the answer may change it.
  if (b.disabled || knownState(b) === null) {
    setBusy(b, true);
    forget(b);
    b.textContent = L('Loading…', '正在读取…');
  }
  let enabled: boolean | null;
  try {
    enabled = botEnabledOf(await api('GET', '/api/admin/order-bot'));
  } catch {
    enabled = null;
  }
  if (!still()) return;
  if (enabled === null) {
    b.textContent = L('Retry loading settings', '重新读取设置');
    setBusy(b, false);
    return;
  }
  paintAdminOrderBot(b, enabled);
}

export async function changeAdminOrderBot(b: HTMLButtonElement): Promise<void> {
  if (b.disabled || !isOwnerRole()) return;
  const known = knownState(b);
  if (known === null) return loadAdminOrderBot();
  const mark = botMark();
  const still = () => mark.current() && isOwnerRole();
  setBusy(b, true);
  let enabled: boolean | null;
  try {
    enabled = botEnabledOf(await api('PUT', '/api/admin/order-bot', { enabled: !known }));
    if (enabled === null) throw new Error(L('Save failed', '保存失败'));
  } catch (e) {
    if (!still()) return;
    // With no answer the switch may have turned: the platform's state is read again and painted.
    if (isNoAnswer(e)) {
      toast(noAnswerMessage(e));
      return loadAdminOrderBot();
    }
    setBusy(b, false);
    toast(messageOf(e, 'Save failed', '保存失败'));
    return;
  }
  if (still()) paintAdminOrderBot(b, enabled);
}

// ---- customer extract ----

export function renderCustomerExtract(slot: HTMLElement | null = el('adminExtractSlot')): void {
  if (!isOwnerRole()) return;
  frame(
    slot,
    () =>
      html`<button class="btn btn-ghost btn-sm" type="button" data-action="openCustomerExtract">${T('admExtract')}</button>`,
  );
}

const extractSheet = () => el('custExtractSheet');

/** The rows of the last opened extract, for the copy. */
let custExtract: ExtractRow[] = [];
/** Counts the opens: a read that an earlier open started draws nothing once a later one began. */
let extractOpened = 0;

/** The rows of every customer; an empty list on any failure. */
export async function apiGetCustomersExtract(): Promise<ExtractRow[]> {
  try {
    return extractRows(await api('GET', '/api/admin/customers-extract'));
  } catch {
    return [];
  }
}

function drawExtract(): void {
  const list = el('custExtractList');
  if (!custExtract.length) {
    setHtml(list, html`<p class="adm-empty">${T('admExtractEmpty')}</p>`);
    return;
  }
  const head = extractHeader(state.lang === 'zh');
  setHtml(
    list,
    html`<div class="ext-scroll"><table class="ext-table">
      <thead><tr>${head.map((h) => html`<th scope="col">${h}</th>`)}</tr></thead>
      <tbody>${custExtract.map((r) => html`<tr>${extractCells(r).map((c) => html`<td>${iso(c)}</td>`)}</tr>`)}</tbody>
    </table></div>
    <div class="sheet-actions"><button class="btn btn-primary" type="button" data-action="copyCustExtract">${T('admExtractCopy')}</button></div>`,
  );
}

export async function openCustomerExtract(): Promise<void> {
  if (!isOwnerRole()) return;
  extractOpened += 1;
  const mark = sessionMark(() => extractOpened);
  custExtract = [];
  setHtml(el('custExtractList'), html`<p class="adm-muted">${T('admExtractLoading')}</p>`);
  showSheet(extractSheet());
  const rows = await apiGetCustomersExtract();
  if (!mark.current()) return;
  custExtract = rows;
  drawExtract();
}

export function closeCustExtract(): void {
  hideSheet(extractSheet());
}

export function extractLang(): void {
  if (isSheetShown(extractSheet())) drawExtract();
}

export async function copyCustExtract(): Promise<void> {
  if (!custExtract.length) {
    toast(T('admExtractEmpty'));
    return;
  }
  const text = extractText(custExtract, state.lang === 'zh');
  const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clip && typeof clip.writeText === 'function') {
    try {
      await clip.writeText(text);
      toast(T('admExtractCopied'));
      return;
    } catch {
      /* refused: the hidden field below */
    }
  }
  toast(copyViaField(text) ? T('admExtractCopied') : L('Copy failed', '复制失败，请手动选择'));
}

// ---- card blacklist ----

/** Counts the blacklist loads: only the latest one started draws. */
let blacklistLoads = 0;

/** The entries; an empty list on any failure. */
export async function apiBlacklist(): Promise<BlacklistEntry[]> {
  try {
    return blacklistEntries(await api('GET', '/api/admin/blacklist'));
  } catch {
    return [];
  }
}

export const apiBlacklistAdd = (card_number: string, note: string) =>
  api('POST', '/api/admin/blacklist', { card_number, note });
export const apiBlacklistDel = (id: string) =>
  api('DELETE', `/api/admin/blacklist/${encodeURIComponent(id)}`);

/**
 * Writes the blacklist frame's texts in the current language into the frame drawn before: its fields stay
 * as they are (what was typed, the focus), and the page gets no new fields to look through.
 */
function relabelBlacklist(slot: HTMLElement): boolean {
  const box = slot.querySelector(':scope > .adm-blacklist');
  if (!box || !el('blCard') || !el('blNote')) return false;
  slot.dataset.lang = state.lang;
  putText(box.querySelector(':scope > .adm-card-title'), T('blacklistTitle'));
  putText(box.querySelector(':scope > .adm-muted'), T('blacklistSub'));
  putText(el('blAddBtn'), T('blAdd'));
  for (const [id, key] of [
    ['blCard', 'blCardPlaceholder'],
    ['blNote', 'blNotePlaceholder'],
  ]) {
    putAttr(el(id), 'placeholder', T(key));
    putAttr(el(id), 'aria-label', T(key));
  }
  return true;
}

function blacklistFrame(slot: HTMLElement | null): void {
  if (slot?.dataset.lang && slot.dataset.lang !== state.lang && relabelBlacklist(slot)) return;
  const card = el<HTMLInputElement>('blCard')?.value ?? '';
  const note = el<HTMLInputElement>('blNote')?.value ?? '';
  const drawn = frame(
    slot,
    () => html`<div class="card adm-card adm-blacklist">
      <h3 class="adm-card-title">${T('blacklistTitle')}</h3>
      <p class="adm-muted">${T('blacklistSub')}</p>
      <div class="bl-add">
        <input id="blCard" class="field" type="text" maxlength="128" autocomplete="off" data-ph="blCardPlaceholder" placeholder="${T('blCardPlaceholder')}" aria-label="${T('blCardPlaceholder')}" />
        <button id="blAddBtn" class="btn btn-primary btn-sm" type="button" data-action="addBlacklist">${T('blAdd')}</button>
      </div>
      <input id="blNote" class="field" type="text" maxlength="200" autocomplete="off" data-ph="blNotePlaceholder" placeholder="${T('blNotePlaceholder')}" aria-label="${T('blNotePlaceholder')}" />
      <div id="adminBlackList" class="bl-list"></div>
    </div>`,
  );
  if (!drawn) return;
  // Typed text survives a redraw in another language.
  const c = el<HTMLInputElement>('blCard');
  const n = el<HTMLInputElement>('blNote');
  if (c) c.value = card;
  if (n) n.value = note;
}

function blacklistTime(v: string): string {
  const t = Date.parse(v);
  if (!Number.isFinite(t)) return v;
  return formatTime(t, {
    zone: SYSTEM_SETTING,
    locale: state.lang === 'zh' ? 'zh-CN' : 'en-US',
    clock: 'locale',
  });
}

export async function loadBlacklist(slot: HTMLElement | null = el('adminBlacklistSlot')): Promise<void> {
  if (!isOwnerRole()) return;
  blacklistFrame(slot);
  blacklistLoads += 1;
  const mark = sessionMark(() => blacklistLoads);
  const entries = await apiBlacklist();
  if (!mark.current()) return;
  putHtml(
    el('adminBlackList'),
    entries.length
      ? html`${entries.map(
          (e) => html`<div class="bl-row">
            <div class="bl-main">
              <div class="bl-card">${iso(e.card_number)}</div>
              <div class="adm-muted adm-small">${iso(e.note)}${e.note ? ' · ' : ''}${blacklistTime(e.created_at)}</div>
            </div>
            <button class="btn btn-ghost btn-sm" type="button" data-action="removeBlacklist" data-id="${e.id}">${L('Remove', '移除')}</button>
          </div>`,
        )}`
      : html`<p class="adm-empty">${L('No blacklisted cards', '暂无黑名单卡片')}</p>`,
  );
}

let blacklistBusy = false;

export async function addBlacklist(): Promise<void> {
  if (!isOwnerRole() || blacklistBusy) return;
  const cardField = el<HTMLInputElement>('blCard');
  const noteField = el<HTMLInputElement>('blNote');
  const card = (cardField?.value ?? '').trim();
  if (!card) {
    toast(L('Card number required', '请输入卡号 / 卡密'));
    return;
  }
  const mark = sessionMark();
  const button = el<HTMLButtonElement>('blAddBtn');
  blacklistBusy = true;
  setBusy(button, true);
  try {
    await apiBlacklistAdd(card, noteField?.value ?? '');
  } catch (e) {
    if (!mark.current()) return;
    toast(isNoAnswer(e) ? noAnswerMessage(e) : messageOf(e, 'Action failed, try again', '操作失败，请重试'));
    // The card may be listed by now (this press without an answer, or another window): the list is read again.
    void loadBlacklist();
    return;
  } finally {
    blacklistBusy = false;
    setBusy(button, false);
  }
  if (!mark.current()) return;
  toast(L('Added to blacklist', '已加入黑名单'));
  if (cardField) cardField.value = '';
  if (noteField) noteField.value = '';
  void loadBlacklist();
  void renderAudit();
}

export async function removeBlacklist(id: string, button?: HTMLElement): Promise<void> {
  if (!isOwnerRole() || !id) return;
  const mark = sessionMark();
  const focused = !!button && document.activeElement === button;
  const rows = [...(el('adminBlackList')?.querySelectorAll('.bl-row') ?? [])];
  const index = rows.findIndex((r) => button && r.contains(button));
  setBusy(button, true);
  try {
    await apiBlacklistDel(id);
  } catch (e) {
    setBusy(button, false);
    if (!mark.current()) return;
    toast(isNoAnswer(e) ? noAnswerMessage(e) : messageOf(e, 'Action failed, try again', '操作失败，请重试'));
    // The entry may be gone by now (this press without an answer, or another window): the list is read again.
    void loadBlacklist();
    return;
  }
  if (!mark.current()) return;
  toast(L('Removed', '已移除'));
  void renderAudit();
  await loadBlacklist();
  // The keyboard's place: the Remove button now at the removed row's place, else the last one, else the
  // card field.
  if (focused && mark.current())
    focusListPlace(el('adminBlackList'), index, '.bl-row > .btn', () => el('blCard'));
}
