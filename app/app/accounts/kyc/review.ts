// The platform's identity-verification switch as the page applies it to every screen, and the
// administrators' side of verification: the badge of waiting photos on every entry to the review, the
// review sheet with its list (approve, reject, the photo in the image viewer) and, at its top, the owner's
// switch of the whole scheme. Answers count only while the token, the role and the switch are what they
// were when the read began.
import {
  actions,
  api,
  apiGetMeta,
  bindActions,
  closeLightbox,
  confirmDialog,
  hideSheet,
  html,
  iso,
  isoText,
  imgToken,
  isAdminRole,
  isSheetShown,
  noteKycReading,
  isStale,
  joinHtml,
  L,
  openLightbox,
  replyNumber,
  replyObject,
  replyText,
  safeUrl,
  sessionMark,
  setHtml,
  showSheet,
  state,
  toast,
  watchImageErrors,
  ApiError,
  type Html,
  type MeRecord,
  isOwnerRole,
  fireChanged,
  updateBadges,
  type BadgeSource,
  setBusy,
  focusListPlace,
} from '../../core';
import { byId, messageOf } from '../dom';
import { filesKeyOf, kycBadgeText, reviewLine, reviewTag } from '../model';

/** The note of a rejection: this Chinese text in both languages; the list shows it later. */
export const KYC_REJECT_NOTE = '资料不符或证件无法确认';

const REVIEW = actions('closeAdminKycSheet', 'toggleKycLimit', 'kycApprove', 'kycReject', 'kycOpenPhoto');

const sheetEl = () => byId('kycAdminSheet');
const onKycRoute = () => location.hash.split('?')[0] === '#/kyc';

/** A review read counts while the session, the role and the switch are the ones it began with. */
function reviewMark(own?: () => number) {
  const mark = sessionMark(
    () => `${own?.() ?? 0}:${state.userRole}:${state.isPlatformAdmin === true}:${state.kycPolicyVersion}`,
  );
  return { ...mark, counts: () => mark.current() && state.kycEnabled === true && isAdminRole() };
}

// ---- the switch ----

/**
 * Applies a reading of the switch. `account`, when given, is the own record of the same reading: its role
 * and platform-administrator flag decide in place of the page's. Entries marked `personal` show while on;
 * entries marked `admin` show to the owner always and to administrators while on.
 */
export function applyKycAvailability(enabled: boolean, account?: MeRecord | null): void {
  const changed = noteKycReading(enabled);
  const owner = (account ? account.role : state.userRole) === 'owner';
  const admin = account ? account.is_platform_admin === true : isAdminRole();
  for (const el of document.querySelectorAll<HTMLElement>('[data-kyc-entry]')) {
    const kind = el.dataset.kycEntry;
    if (kind === 'personal') el.hidden = !enabled;
    else if (kind === 'admin') el.hidden = !(owner || (admin && enabled));
  }
  const sheet = byId('kycAdminSheet');
  if (!enabled) {
    const quota = byId('submitKycQuota');
    if (quota) quota.hidden = true;
    if (isSheetShown(sheet)) closeLightbox();
    setHtml(byId('kycAdminList'), html``);
    setHtml(byId('view-kyc'), html``);
    if (changed) {
      setKycPending(0);
      drawKycBadges();
      updateBadges();
    }
    if (!owner) hideSheet(sheet);
    if (onKycRoute()) location.hash = '#/mine';
    return;
  }
  if (!changed) return;
  if (owner || admin) void refreshKycBadge();
  if (isSheetShown(sheet)) void renderAdminKyc();
}

/** Whether entries with this mark are shown now (for views drawn after the switch was applied). */
export function kycEntryShown(kind: 'personal' | 'admin'): boolean {
  if (kind === 'personal') return state.kycEnabled === true;
  return isOwnerRole() || (isAdminRole() && state.kycEnabled === true);
}

// ---- the badges ----

const BADGES = ['workKycBadge', 'delegatedKycBadge', 'kycPendingBadge'];

/** ID photos waiting for review, as last read; 0 before the first read, after a failure and while off. */
let kycPending = 0;

/** Notes a new count; a count that changed is told to the subscribers of `kyc`. */
function setKycPending(n: number): void {
  if (n === kycPending) return;
  kycPending = n;
  fireChanged('kyc');
}

/** What the waiting verifications add to the workbench badge: administrators only. */
export const kycBadgeSource: BadgeSource = {
  id: 'identity review',
  counts: () => ({ work: isAdminRole() ? Math.max(0, Math.trunc(kycPending)) : 0 }),
};

/** A review badge's text from the last count (empty: hidden), for entries drawn after it. */
export function kycPendingText(): string {
  return kycBadgeText(kycPending);
}

/** The three badges from the last count: the number, "99+" above 99, hidden at 0. */
export function drawKycBadges(): void {
  const text = kycBadgeText(kycPending);
  for (const id of BADGES) {
    const el = byId(id);
    if (!el) continue;
    el.textContent = text;
    el.hidden = !text;
  }
}

/** Reads the number of waiting photos for an administrator while the scheme is on; silent on failure. */
export async function refreshKycBadge(): Promise<void> {
  if (state.kycEnabled !== true || !isAdminRole()) return;
  const mark = reviewMark();
  try {
    const r = replyObject(await api('GET', '/api/admin/kyc/count'));
    if (!mark.counts()) return;
    setKycPending(Math.max(0, replyNumber(r.pending)));
  } catch {
    if (!mark.counts()) return;
    setKycPending(0);
  }
  drawKycBadges();
  updateBadges();
}

// ---- the sheet ----

/** Opens the review: for administrators; anyone but the owner first reads the switch afresh. */
export async function openAdminKycSheet(): Promise<void> {
  if (!isAdminRole()) return;
  const mark = sessionMark();
  if (!isOwnerRole()) {
    let me: ReturnType<typeof replyObject>;
    try {
      me = replyObject((await apiGetMeta()).me);
    } catch {
      return;
    }
    const stillAdmin = me.role === 'owner' || me.is_platform_admin === true;
    if (!mark.current() || !stillAdmin || !isAdminRole() || state.kycEnabled !== true) return;
  }
  const sheet = sheetEl();
  setHtml(byId('kycAdminList'), html``);
  showSheet(sheet);
  await loadAdminKycLimit();
  if (mark.current() && isSheetShown(sheet)) await renderAdminKyc();
}

export function closeAdminKycSheet(): void {
  hideSheet(sheetEl());
}

// ---- the list ----

interface ReviewEntry {
  id: number;
  username: string;
  level: number;
  email: string;
  phone: string;
  photo: string;
  note: string;
}

function readEntry(v: unknown): ReviewEntry {
  const r = replyObject(v);
  return {
    id: replyNumber(r.id, NaN),
    username: replyText(r.username),
    level: replyNumber(r.kyc_level),
    email: replyText(r.email),
    phone: replyText(r.phone),
    photo: replyText(r.kyc_photo),
    note: replyText(r.kyc_note),
  };
}

function entryMarkup(e: ReviewEntry): Html {
  const tag = reviewTag(e.level, state.lang);
  const src = safeUrl(e.photo);
  const waiting = e.level === 2;
  return html`<div class="kyc-entry" data-entry-id="${e.id}">
    <div class="kyc-entry-head">
      <span class="kyc-entry-name">${iso(e.username)}</span>
      <span class="kyc-tag" data-tone="${tag.tone}">${tag.text}</span>
    </div>
    <div class="kyc-entry-line">${reviewLine(e.email, e.phone, e.level, state.lang, isoText)}</div>
    ${
      waiting && src
        ? html`<button type="button" class="kyc-photo" data-action="${REVIEW.kycOpenPhoto}" data-src="${src}" data-photo-key="${filesKeyOf(src)}" aria-label="${L('View ID photo', '查看证件照片')}">
          <img class="kyc-photo-img" src="${src}" alt="" data-photo-key="${filesKeyOf(src)}" />
        </button>`
        : ''
    }
    ${
      waiting
        ? html`<div class="kyc-entry-actions">
          <button type="button" class="btn btn-primary" data-action="${REVIEW.kycApprove}" data-id="${e.id}">${L('Approve', '核验通过')}</button>
          <button type="button" class="btn btn-ghost" data-action="${REVIEW.kycReject}" data-id="${e.id}">${L('Reject', '拒绝')}</button>
        </div>`
        : e.note
          ? html`<p class="kyc-entry-note">${e.note}</p>`
          : ''
    }
  </div>`;
}

const listMessage = (text: string) => html`<p class="kyc-empty">${text}</p>`;

let listReads = 0;

/** Draws the list of submissions from a fresh read (only while the scheme is on, for administrators). */
export async function renderAdminKyc(): Promise<void> {
  const list = byId('kycAdminList');
  if (!list) return;
  if (state.kycEnabled !== true) {
    setHtml(list, html``);
    return;
  }
  if (!isAdminRole()) {
    setHtml(list, listMessage(L('Admin only', '仅管理员可见')));
    return;
  }
  listReads += 1;
  const mark = reviewMark(() => listReads);
  let reply: unknown;
  try {
    reply = await api('GET', '/api/admin/kyc');
  } catch (e) {
    if (!mark.counts()) return;
    setHtml(
      list,
      listMessage(
        e instanceof ApiError && e.status === 403
          ? L('No management permission to review KYC', '无管理权限，无法查看认证')
          : L('Failed to load, please retry', '加载失败，请重试'),
      ),
    );
    return;
  }
  if (!mark.counts()) return;
  // The platform answers a bare list; anything else is a failed read, never an empty one.
  if (!Array.isArray(reply)) {
    setHtml(list, listMessage(L('Failed to load, please retry', '加载失败，请重试')));
    return;
  }
  const entries = reply.map(readEntry);
  setHtml(
    list,
    entries.length
      ? joinHtml(entries.map(entryMarkup))
      : listMessage(L('No pending reviews', '暂无待审核认证')),
  );
}

/** The entries that still wait for a decision (those with their buttons), in the list's order. */
const waitingEntries = (): HTMLElement[] =>
  [...(byId('kycAdminList')?.querySelectorAll<HTMLElement>('.kyc-entry') ?? [])].filter((e) =>
    e.querySelector('.kyc-entry-actions'),
  );

function setEntryBusy(entry: Element | null, busy: boolean): void {
  for (const b of entry?.querySelectorAll<HTMLButtonElement>('.kyc-entry-actions button') ?? [])
    setBusy(b, busy);
}

/**
 * Sends a review decision. The entry's buttons wait while it is out; after it the list and the badge are
 * read again, whatever the answer.
 */
async function decide(
  id: number,
  entry: Element | null,
  path: string,
  body: object,
  done: string,
): Promise<void> {
  if (!Number.isInteger(id)) return;
  const mark = reviewMark();
  const pressed = document.activeElement;
  // The decision's own button, when the keyboard pressed it.
  const had = [REVIEW.kycApprove, REVIEW.kycReject].find(
    (a) => pressed instanceof HTMLElement && !!entry?.contains(pressed) && pressed.dataset.action === a,
  );
  const place = waitingEntries().indexOf(entry as HTMLElement);
  setEntryBusy(entry, true);
  try {
    await mark.keep(api('POST', `/api/admin/kyc/${encodeURIComponent(String(id))}/${path}`, body));
    toast(done);
    void refreshKycBadge();
    await renderAdminKyc();
    // The entry decided is drawn again without its buttons (or is gone): the keyboard goes on to the same
    // button of the photo now waiting in its place, else of the last one still waiting.
    if (had && mark.current())
      focusListPlace(byId('kycAdminList'), place, `.kyc-entry-actions [data-action="${had}"]`);
  } catch (e) {
    if (isStale(e)) {
      setEntryBusy(entry, false);
      return;
    }
    toast(messageOf(e, L('Operation failed. Please try again.', '操作失败，请重试')));
    // The decision may have been taken all the same (its answer lost) or by another administrator: the list
    // and the badge are read again, so a photo reviewed meanwhile no longer waits here.
    void refreshKycBadge();
    await renderAdminKyc();
    // Enabled once the list is drawn again: the button that had the focus hands it to the one drawn in its
    // place, when the photo still waits.
    setEntryBusy(entry, false);
  }
}

export function kycAdminApprove(id: number, entry: Element | null = null): Promise<void> {
  return decide(
    id,
    entry,
    'approve',
    {},
    L('Approved, limit now $3000/day', '已核验通过，额度提升至 $3000/日'),
  );
}

export function kycAdminReject(id: number, entry: Element | null = null): Promise<void> {
  return decide(id, entry, 'reject', { note: KYC_REJECT_NOTE }, L('Review rejected', '已拒绝认证'));
}

// ---- the owner's switch ----

let limitReads = 0;
/** The switch as the panel's last read showed it; what its button asks to change. */
let limitReading: boolean | null = null;

/** The owner's panel at the top of the sheet: reads the switch, applies it and offers to change it. */
export async function loadAdminKycLimit(): Promise<void> {
  const panel = byId('kycLimitPanel');
  const status = byId('kycLimitStatus');
  const btn = byId<HTMLButtonElement>('kycLimitBtn');
  if (btn) btn.hidden = true;
  if (!isOwnerRole()) {
    if (panel) panel.hidden = true;
    return;
  }
  if (panel) panel.hidden = false;
  if (status) status.textContent = L('Loading KYC daily limit…', '正在读取 KYC 每日额度限制…');
  limitReads += 1;
  const mark = sessionMark(() => limitReads);
  const counts = () => mark.current() && isOwnerRole();
  let on: boolean;
  try {
    on = replyObject(await api('GET', '/api/admin/kyc-limit')).enabled === true;
  } catch {
    if (counts() && status)
      status.textContent = L(
        'Could not load the limit status. Reopen this panel to retry.',
        '读取限制状态失败，请重新打开此窗口。',
      );
    return;
  }
  if (!counts()) return;
  applyKycAvailability(on);
  limitReading = on;
  if (status)
    status.textContent = on
      ? L('KYC verification & daily limit · On', 'KYC 认证与额度限制 · 已开启')
      : L('KYC verification & daily limit · Off', 'KYC 认证与额度限制 · 已关闭');
  if (btn) {
    btn.textContent = on ? L('Turn limit off', '关闭限制') : L('Turn limit on', '开启限制');
    btn.hidden = false;
    setBusy(btn, false);
  }
}

/** The switch button: turning off asks first; the panel then shows what the platform holds. */
export async function toggleKycLimit(): Promise<void> {
  const btn = byId<HTMLButtonElement>('kycLimitBtn');
  const on = limitReading;
  if (!btn || btn.disabled || on === null || !isOwnerRole()) return;
  // The button waits while the question is open, so that a second press asks nothing more.
  setBusy(btn, true);
  const mark = sessionMark();
  const question = L(
    'Pause KYC submissions, reviews and daily trading limits?',
    '关闭后将暂停 KYC 提交、审核和每日额度限制。确认关闭？',
  );
  if (on && !(await confirmDialog(question))) {
    // Refused: nothing is sent and the panel stays as it was.
    if (mark.current()) setBusy(btn, false);
    return;
  }
  try {
    const r = replyObject(await mark.keep(api('PUT', '/api/admin/kyc-limit', { enabled: !on })));
    applyKycAvailability(r.enabled === true);
  } catch (e) {
    if (isStale(e)) return;
    toast(messageOf(e, L('Operation failed. Please try again.', '操作失败，请重试')));
  }
  await loadAdminKycLimit();
}

/** A language switch while the sheet shows: the panel and the list again. */
export function redrawAdminKycForLang(): void {
  void loadAdminKycLimit();
  void renderAdminKyc();
}

/** A waiting photo whose signed address expired is signed again, once per picture. */
function renewExpiredPhoto(img: HTMLImageElement): void {
  const key = img.dataset.photoKey;
  if (!key || img.dataset.renewed === '1' || !byId('kycAdminList')?.contains(img)) return;
  img.dataset.renewed = '1';
  void imgToken(key, true).then((fresh) => {
    const src = safeUrl(fresh);
    if (src && img.isConnected) img.src = src;
  });
}

export function bindReviewSheet(): void {
  bindActions(sheetEl(), REVIEW, {
    closeAdminKycSheet: () => closeAdminKycSheet(),
    toggleKycLimit: () => toggleKycLimit(),
    kycApprove: (el) => kycAdminApprove(Number(el.dataset.id), el.closest('.kyc-entry')),
    kycReject: (el) => kycAdminReject(Number(el.dataset.id), el.closest('.kyc-entry')),
    kycOpenPhoto: (el) => {
      const img = el.querySelector('img');
      openLightbox(img?.currentSrc || img?.src || el.dataset.src || '', el.dataset.photoKey || undefined);
    },
  });
  watchImageErrors(renewExpiredPhoto);
}
