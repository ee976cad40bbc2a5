// The reward activity on the page: the progress banner at the top of the home view (drawn on every tick
// of the refresh loop), the customer's tier sheet, the owner's period controls and actions, and the host
// that the activity report (a side module sharing the sheet) is given.
import {
  actions,
  api,
  ApiError,
  isNoAnswer,
  noAnswerMessage,
  bindActions,
  confirmDialog,
  fmt0,
  fmtK,
  hideSheet,
  html,
  isAdminRole,
  isSheetShown,
  L,
  replyObject,
  replyText,
  sessionMark,
  setHtml,
  showSheet,
  state,
  toast,
  type Html,
  isOwnerRole,
  putHidden,
  putHtml,
  setBusy,
} from '../core';
import { loadActivityReport, publishedActivityReport, publishFinanceHost } from './report';
import {
  ACTIVITY_ACTIONS,
  activityOnFromSetting,
  activityQuestion,
  activityStateLabel,
  controlDisabled,
  defaultProgress,
  pctText,
  periodLabel,
  readRewardProgress,
  rewardEarned,
  rewardHint,
  rewardView,
  tierChip,
  type ActivityAction,
  type RewardProgress,
} from './model';
import { applyActivitySetting, applyActivityState } from './state';

const el = (id: string) => document.getElementById(id);
const FORMAT = { k: fmtK, whole: fmt0 };

const GIFT_ICON = html`<svg class="reward-gift" viewBox="0 0 24 24" width="28" height="28" aria-hidden="true"><path fill="currentColor" d="M20 7h-2.2A3 3 0 0 0 12 3.8 3 3 0 0 0 6.2 7H4a1 1 0 0 0-1 1v3a1 1 0 0 0 1 1h1v8a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-8h1a1 1 0 0 0 1-1V8a1 1 0 0 0-1-1zm-7-1a1 1 0 1 1 1 1h-1V6zm-3 0v1H9a1 1 0 1 1 1-1zM5 9h6v1H5V9zm2 3h4v7H7v-7zm6 7v-7h4v7h-4zm6-9h-6V9h6v1z"/></svg>`;

// ---- the banner ----

const BANNER = actions('openRewardSheet');

/** Counts banner drawings: only the newest one draws, whichever reply arrives last. */
let bannerDrawing = 0;

/** Loads the progress and draws the banner into the home view's reward board. */
export function renderReward(): void {
  const board = el('rewardBoard');
  if (!board) return;
  if (!board.hasChildNodes() && state.activityOn === true) board.classList.add('reward-placeholder');
  const drawing = ++bannerDrawing;
  const mark = sessionMark();
  if (state.activityOn === undefined)
    api('GET', '/api/settings').then(
      (r) => {
        if (mark.current()) applyActivitySetting(activityOnFromSetting(replyObject(r).activity_on));
      },
      () => undefined,
    );
  api('GET', '/api/orders/rewards').then(
    (r) => drawIfNewest(drawing, board, readRewardProgress(r) ?? defaultProgress()),
    () => drawIfNewest(drawing, board, defaultProgress()),
  );
}

function drawIfNewest(drawing: number, board: HTMLElement, p: RewardProgress): void {
  if (drawing === bannerDrawing) renderRewardBody(board, p);
}

/** Draws the banner from a progress reply into the board. */
export function renderRewardBody(board: HTMLElement, p: RewardProgress): void {
  // Written only where it changes: the board is drawn again on every refresh tick.
  if (board.classList.contains('reward-placeholder')) board.classList.remove('reward-placeholder');
  if (p.state !== undefined) applyActivityState(p.state);
  if (state.activityOn === false && !isOwnerRole()) {
    putHidden(board, true);
    return;
  }
  putHidden(board, false);
  const v = rewardView(p);
  putHtml(
    board,
    html`<div class="reward-card" data-action="${BANNER.openRewardSheet}">
      <button class="reward-top" type="button" data-action="${BANNER.openRewardSheet}">
        ${GIFT_ICON}
        <span class="reward-text">
          <strong class="reward-title">${L('Refer friends, enjoy rewards', '推荐有好礼，好礼送不停')}</strong>
          <span class="reward-line">${L('Rewards are sent automatically', '奖励自动发放')}</span>
        </span>
        <span class="reward-go">${L('View rewards', '查看活动')} →</span>
      </button>
      <div class="reward-figs">
        <span>${L('Total', '累计')} ₦${fmtK(v.total)}</span><span class="reward-pct">${pctText(v.pct)}</span>
      </div>
      <progress class="reward-bar" max="100" value="${v.pct}" aria-label="${L('Progress toward next reward', '下一奖励档位进度')}"></progress>
      <p class="reward-hint">${rewardHint(v, state.lang === 'zh', FORMAT)}</p>
    </div>`,
  );
}

// ---- the sheet ----

const SHEET = actions('closeRewardSheet');
const sheet = () => el('rewardSheet');
const sheetBody = () => el('rewardSheetBody');

/** Counts sheet loads and closings: a load draws only while it is the newest and the sheet is open. */
let sheetLoad = 0;
/** What the sheet shows: the customer's tiers or the activity report. */
let sheetMode: 'tiers' | 'report' = 'tiers';
const closeListeners: (() => void)[] = [];

function tierRow(t: RewardProgress['tiers'][number], total: number): Html {
  const chip = tierChip(t, total);
  const state =
    chip === 'claimed'
      ? ` · ${L('claimed', '已领取')}`
      : chip === 'pending'
        ? L(' · pending', ' · 待发放')
        : '';
  const chipText =
    chip === 'claimed'
      ? L('Claimed', '已领取')
      : chip === 'pending'
        ? L('Pending', '待发放')
        : L('Not yet', '未达标');
  return html`<li class="reward-tier">
    <div class="reward-tier-main">
      <strong>${L('Reach ₦', '累计满 ₦')}${fmtK(t.threshold)}</strong>
      <span class="reward-tier-sub">${L('Reward ₦', '奖励 ₦')}${fmt0(t.reward)}${state}</span>
    </div>
    <span class="reward-chip reward-chip-${chip}">${chipText}</span>
  </li>`;
}

function sheetMarkup(p: RewardProgress): Html {
  const v = rewardView(p);
  return html`<h3 id="rewardSheetTitle" class="sheet-title" tabindex="-1">${L('Start & Earn', '推荐有好礼')}</h3>
    <div class="reward-sheet-figs">
      <div class="reward-sheet-fig">
        <span class="reward-sheet-lbl">${L('My total', '我的累计')}</span><strong>₦${fmtK(v.total)}</strong>
      </div>
      <div class="reward-sheet-fig">
        <span class="reward-sheet-lbl">${L('Rewards earned', '本次活动累计奖励')}</span><strong>₦${fmt0(rewardEarned({ ...p, tiers: v.tiers }))}</strong>
      </div>
    </div>
    <ul class="reward-tiers">${v.tiers.map((t) => tierRow(t, v.total))}</ul>
    <div class="reward-rules">
      <p>${L(
        '· Once a tier is reached, the reward is credited automatically — see your wallet history.',
        '· 达标后奖励自动发放，可在「记录/余额流水」中查看。',
      )}</p>
      <p>${L(
        '· Referral: when a friend you invited (registered with your ID) reaches ₦300K, you earn ₦1,000 (once per friend).',
        '· 推荐奖励：邀请好友注册（填你的 ID），好友累计满 ₦300K，你得 ₦1,000（每位好友一次）。',
      )}</p>
    </div>`;
}

/** Opens the tier sheet; for the owner the activity report in its place. */
export async function openRewardSheet(): Promise<void> {
  if (isOwnerRole()) {
    openActivityReport();
    return;
  }
  const s = sheet();
  const body = sheetBody();
  if (!s || !body) return;
  const load = ++sheetLoad;
  sheetMode = 'tiers';
  setHtml(body, html`<p class="reward-status" role="status">${L('Loading…', '加载中…')}</p>`);
  showSheet(s);
  const mark = sessionMark();
  const current = () => load === sheetLoad && mark.current() && isSheetShown(s);
  try {
    const r = await api('GET', '/api/orders/rewards');
    if (!current()) return;
    setHtml(body, sheetMarkup(readRewardProgress(r) ?? defaultProgress()));
  } catch {
    if (!current()) return;
    setHtml(
      body,
      html`<p class="reward-status" role="alert">${L('Failed to load, try again later', '加载失败，请稍后重试')}</p>`,
    );
  }
}

/** Hides the sheet, which ends the activity report's loads as well. */
export function closeRewardSheet(): void {
  sheetLoad += 1;
  hideSheet(sheet());
  for (const fn of closeListeners) fn();
}

/** Counts the openings of the report: one whose module arrives after a newer opening does nothing. */
let reportOpenings = 0;

/** The activity report: at once once its module has loaded, else when it has (its first opening). */
export function openActivityReport(): void {
  const turn = ++reportOpenings;
  const show = (open: () => unknown) => {
    sheetMode = 'report';
    void open();
  };
  const ready = publishedActivityReport();
  if (ready) {
    show(ready);
    return;
  }
  const mark = sessionMark();
  loadActivityReport().then(
    (open) => {
      if (open && turn === reportOpenings && mark.current()) show(open);
    },
    () => {
      if (turn === reportOpenings && mark.current())
        toast(L('The activity report could not load. Please try again.', '活动报表加载失败，请重试'));
    },
  );
}

/** The open tier sheet again in the new language (the report keeps the language it was drawn in). */
export function rewardSheetLang(): void {
  if (sheetMode === 'tiers') void openRewardSheet();
}

// ---- the owner's period controls ----

let activitySaving = false;

const ACTION_NAMES: Record<ActivityAction, [string, string]> = {
  active: ['Start / resume', '开启'],
  paused: ['Pause', '暂停'],
  ended: ['End', '结束'],
  reset: ['Reset and start new period', '重置并开启新一期'],
};

/** The owner's control block for a period; empty markup for any other role. */
export function activityControls(rec: { period: string; state: string | null }): Html {
  if (!isOwnerRole()) return html``;
  const zh = state.lang === 'zh';
  return html`<div class="activity-controls">
    <h4 class="activity-head">${L('Activity management', '活动管理')} · ${periodLabel(rec.period, zh)} · ${activityStateLabel(rec.state, zh)}</h4>
    <div class="activity-buttons">
      ${ACTIVITY_ACTIONS.map(
        (a) =>
          html`<button class="btn ${a === 'reset' ? 'btn-primary' : 'btn-ghost'}" type="button" data-action="activity" data-activity="${a}" data-period="${rec.period}"${controlDisabled(a, rec.state) || activitySaving ? html` disabled` : ''}>${L(ACTION_NAMES[a][0], ACTION_NAMES[a][1])}</button>`,
      )}
    </div>
  </div>`;
}

const isAction = (v: string): v is ActivityAction => (ACTIVITY_ACTIONS as readonly string[]).includes(v);

/** The owner's action on the period: asked first where it is final, sent once, then the report reopened. */
export async function changeActivity(action: string, period: string): Promise<void> {
  if (!isOwnerRole() || activitySaving || !isAction(action)) return;
  const question = activityQuestion(action, state.lang === 'zh');
  if (question && !(await confirmDialog(question))) return;
  if (activitySaving) return;
  activitySaving = true;
  for (const b of document.querySelectorAll<HTMLButtonElement>('.activity-buttons button')) setBusy(b, true);
  const mark = sessionMark();
  try {
    const r = replyObject(await mark.keep(api('POST', '/api/admin/activity', { action, period })));
    const s = replyText(r.state);
    if (s) applyActivityState(s);
    activitySaving = false;
    void openRewardSheet();
    renderReward();
  } catch (e) {
    if (!mark.current()) return;
    if (isNoAnswer(e)) {
      // The action may have been taken: the report is opened again on the platform's current period.
      toast(noAnswerMessage(e));
      activitySaving = false;
      void openRewardSheet();
      renderReward();
      return;
    }
    toast(e instanceof ApiError && e.message ? e.message : L('Activity update failed', '活动操作失败'));
    for (const b of document.querySelectorAll<HTMLButtonElement>('.activity-buttons button'))
      setBusy(b, controlDisabled(b.dataset.activity as ActivityAction, state.activityState ?? null));
  } finally {
    activitySaving = false;
  }
}

// ---- binding and the report's host ----

export function bindReward(): void {
  bindActions(el('rewardBoard'), BANNER, { openRewardSheet: () => void openRewardSheet() });
  bindActions(sheet(), SHEET, { closeRewardSheet: () => closeRewardSheet() });
  publishFinanceHost({
    isAdminRole,
    activityControls,
    changeActivity,
    onRewardSheetClose: (fn) => closeListeners.push(fn),
  });
}
