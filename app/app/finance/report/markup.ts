// The activity report's markup, drawn with the host's template (which escapes every value): the period's
// overview with its figures, filter, recipients' page and the owner's controls; a recipient's credits; the
// pager, the retry and the way back.
import type { FinanceHost } from './host';
import {
  creditLedgerLink,
  creditOrigin,
  recipientName,
  reportMoney,
  reportPager,
  reportPeriodTitle,
  reportStateLabel,
  rewardKindLabel,
  showsUnassigned,
  type ReportFilters,
} from './model';

/**
 * A reply's object before its fields are checked: each value is unknown, so every read below goes
 * through obj, list, text or a rule that accepts unknown.
 */
export type Rec = Record<string, unknown>;

/**
 * Turns anything that is not an object, including null and arrays, into {}, so that a missing part
 * of the reply reads as undefined fields instead of throwing. A real object is returned as it is,
 * not copied.
 */
export const obj = (v: unknown): Rec =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {};
/**
 * Entries that are not objects become {} and keep their place: [null, { id: 1 }] gives two
 * entries, so a malformed row is drawn with its fallbacks rather than dropped.
 */
export const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.map(obj) : []);
/**
 * Booleans, null, NaN and infinities give ''. The number 0 gives '0', which is truthy, so the `||
 * '0'` fallbacks below replace just the empty text. Unlike the model's helper of the same name, it
 * does not trim.
 */
export const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/**
 * Binds the drawing functions to one host. They return markup and leave loading and writing it to
 * the page to the caller. L and isoText are taken off the host as bare functions, so neither may
 * depend on `this`.
 */
export function reportMarkup(host: FinanceHost) {
  // Calls the tag as a method of the host and hands it the template's strings array untouched. The
  // values take their type from the host's own parameter.
  const html = (strings: TemplateStringsArray, ...values: Parameters<FinanceHost['html']>[1][]) =>
    host.html(strings, ...values);
  // A function rather than a constant: the language is read again at each drawing, so the same
  // markup object follows a language change.
  const zh = () => host.state.lang === 'zh';
  const L = host.L;

  const dateTime = (v: unknown): string => {
    // Null must not reach Date, because new Date(null) is the start of 1970 and would pass for a
    // real time. An empty or unreadable string gives NaN and so the "not recorded" text. Numbers
    // count as milliseconds.
    const t = typeof v === 'string' || typeof v === 'number' ? new Date(v).getTime() : NaN;
    const missing = L('Not recorded', '未记录');
    if (Number.isNaN(t)) return missing;
    return host.formatTime(t, { zone: 'system', locale: zh() ? 'zh-CN' : 'en-GB', clock: 'locale' }, missing);
  };

  // Draws Previous and Next around the page text. The buttons carry their action and target page
  // as data attributes. With a total of 45, a page size of 20 and page 3, the text is "3 / 3",
  // Previous points to 2 and Next is disabled.
  function pager(total: unknown, pageSize: unknown, page: number, action: string, extra: Rec = {}) {
    const p = reportPager(total, pageSize, page);
    // Optional attributes are nested html fragments, since a plain string would be escaped. Each
    // starts with its own space to stay apart from the attribute before it.
    const attrs = (n: number) =>
      html`data-action="${action}" data-page="${n}"${extra.user ? html` data-user="${text(extra.user)}"` : ''}`;
    return html`<div class="report-pager">
      <button class="btn btn-ghost" type="button" ${attrs(p.prev)}${p.prevDisabled ? html` disabled` : ''}>${L('Previous', '上一页')}</button>
      <span class="report-page">${p.text}</span>
      <button class="btn btn-ghost" type="button" ${attrs(p.next)}${p.nextDisabled ? html` disabled` : ''}>${L('Next', '下一页')}</button>
    </div>`;
  }

  // The button repeats the failed load's action with the same page. The user goes along for a
  // recipient's credits, and the attribute is left out when there is none.
  const retry = (action: string, page: number, user?: string) =>
    html`<button class="btn btn-ghost" type="button" data-action="${action}" data-page="${page}"${user ? html` data-user="${user}"` : ''}>${L('Retry', '重试')}</button>`;

  /** The period's overview: its figures, the filter, the recipients' page and the owner's controls. */
  function overview(r: Rec, f: ReportFilters) {
    // Every part of the reply goes through obj or list, so an empty reply still draws: money as
    // ₦0, counts as 0, the start as not recorded, and the empty text in place of the table.
    const period = obj(r.period);
    const summary = obj(r.summary);
    const unassigned = obj(r.unassigned);
    const users = list(r.users);
    const periods = list(r.periods);
    // Ids are compared as text, so a period sent as the number 3 still selects the option whose id
    // is '3'.
    const shownId = text(period.id);
    // The order must match the cells of each row below: an index gives both the column's heading
    // and the data-label of its cell.
    const cols: [string, string][] = [
      ['User', '用户'],
      ['Milestone', '达标奖励'],
      ['Referral', '推荐奖励'],
      ['Paid total', '实发合计'],
      ['Payments', '发放笔数'],
      ['Last credit', '最近入账'],
    ];
    const col = (i: number) => L(cols[i]?.[0] ?? '', cols[i]?.[1] ?? '');
    // The end time is tied to the state, not to ended_at being present, so a period in any other
    // state shows just its start.
    const started = html`${L('Referral and milestone rewards · Started ', '推荐有好礼 · 开始于 ')}${dateTime(period.started_at)}${
      period.state === 'ended' ? html`${L(' · Ended ', ' · 结束于 ')}${dateTime(period.ended_at)}` : ''
    }`;
    // The table holds the rows of this one page. A name opens that recipient's credits at page 1,
    // whichever page of users it was on.
    const table = users.length
      ? html`<table class="report-table">
          <thead><tr>${cols.map((_, i) => html`<th scope="col">${col(i)}</th>`)}</tr></thead>
          <tbody>${users.map(
            (u) => html`<tr>
              <td data-label="${col(0)}"><button class="link report-user" type="button" data-action="user" data-user="${text(u.user_id)}" data-page="1">${recipientName(u, zh(), host.isoText)}</button></td>
              <td data-label="${col(1)}">${reportMoney(u.milestone)}</td>
              <td data-label="${col(2)}">${reportMoney(u.referral)}</td>
              <td data-label="${col(3)}">${reportMoney(u.amount)}</td>
              <td data-label="${col(4)}">${text(u.payments) || '0'}</td>
              <td data-label="${col(5)}">${dateTime(u.last_paid_at)}</td>
            </tr>`,
          )}</tbody>
        </table>`
      : html`<p class="report-empty">${L('No matching rewards', '暂无符合条件的奖励记录')}</p>`;
    // Controls need both the owner's role and the period marked current with a strict true, so
    // choosing a past period shows none. An empty state goes over as null, the form
    // activityControls takes for no state.
    const controls =
      host.isOwnerRole() && period.current === true
        ? host.activityControls({ period: shownId, state: text(period.state) || null })
        : '';
    // The figures come from r, but the search text, reward type and page come from f, so f must be
    // the filters r was loaded with. The title keeps the id that the tier sheet also uses, and
    // tabindex -1 lets script focus it without adding a tab stop.
    return html`<h3 id="rewardSheetTitle" class="sheet-title" tabindex="-1">${L('Activity rewards report', '活动奖励统计')}</h3>
      <div class="report-row">
        <label class="report-period"><span>${L('Activity period', '活动期次')}</span>
          <select class="field" data-action-change="period">
            ${periods.map((p) => {
              const id = text(p.id);
              return html`<option value="${id}"${id === shownId ? html` selected` : ''}>${reportPeriodTitle(id, zh())}${p.current === true ? L(' · Current', ' · 当前期') : ''}</option>`;
            })}
          </select></label>
        <span class="report-state">${reportStateLabel(period.state, zh())}</span>
        <button class="btn btn-ghost" type="button" data-action="refresh">${L('Refresh', '刷新')}</button>
      </div>
      <p class="report-muted">${started}</p>
      <div class="report-figs">
        <div class="report-fig"><span>${L('Total paid', '累计已发放')}</span><strong>${reportMoney(summary.amount)}</strong></div>
        <div class="report-fig"><span>${L('Recipients', '领取人数')}</span><strong>${text(summary.recipients) || '0'}</strong></div>
        <div class="report-fig"><span>${L('Payments', '发放笔数')}</span><strong>${text(summary.payments) || '0'}</strong></div>
      </div>
      <p class="report-muted">${rewardKindLabel('milestone', zh())} ${reportMoney(summary.milestone)} · ${rewardKindLabel('referral', zh())} ${reportMoney(summary.referral)}</p>
      ${
        showsUnassigned(unassigned.payments)
          ? html`<p class="report-note">${L('Across periods, attribution pending · ', '跨期期次待核实 · ')}${reportMoney(unassigned.amount)} / ${text(unassigned.payments)}${L(' payments · Tracked separately', ' 笔 · 单列核对')}</p>`
          : ''
      }
      <form class="report-filter" data-action-submit="filter">
        <label><span>${L('Public ID or nickname', '公开 ID 或昵称')}</span>
          <input class="field" name="q" type="search" dir="auto" maxlength="80" value="${f.q}" /></label>
        <label><span>${L('Reward type', '奖励类型')}</span>
          <select class="field" name="type">
            ${(
              [
                ['', 'All rewards', '全部奖励'],
                ['milestone', 'Milestone', '达标奖励'],
                ['referral', 'Referral', '推荐奖励'],
              ] as const
            ).map(
              ([v, en, cn]) =>
                html`<option value="${v}"${v === f.type ? html` selected` : ''}>${L(en, cn)}</option>`,
            )}
          </select></label>
        <button class="btn btn-primary" type="submit">${L('Search', '查询')}</button>
      </form>
      <p class="report-status" role="status">${L('Matching users ', '匹配用户 ')}${text(r.total) || '0'}</p>
      ${table}
      ${pager(r.total, r.pageSize, f.page, 'overview-page')}
      ${controls}`;
  }

  // Uses the same action as the overview's pager, so going back is an ordinary page change to the
  // page the user left.
  const back = (page: number) =>
    html`<button class="btn btn-ghost report-back" type="button" data-action="overview-page" data-page="${page}">${L('Back to users', '返回用户列表')}</button>`;

  /** A recipient's credits in the period, with the way back to the users' page `backPage`. */
  function credits(r: Rec, period: string, backPage: number, user: string, page: number) {
    // The name comes from the reply's recipient, while the user id passed in goes to the pager,
    // whose buttons need it to ask for the same recipient's next page.
    const payments = list(r.payments);
    // Any kind other than 'milestone' is labelled a referral, and an origin or wallet entry that
    // is missing gets its own text, so a credit is listed even when incomplete.
    return html`${back(backPage)}
      <h3 id="rewardSheetTitle" class="sheet-title" tabindex="-1">${recipientName(obj(r.recipient), zh(), host.isoText)}</h3>
      <p class="report-muted">${reportPeriodTitle(period, zh())}</p>
      ${
        payments.length
          ? html`<ul class="report-credits">${payments.map(
              (c) => html`<li class="report-credit">
                <strong>${rewardKindLabel(c.kind, zh())} · ${reportMoney(c.amount)}</strong>
                <span class="report-muted">${dateTime(c.paid_at)} · ${creditOrigin(c, zh(), host.isoText)} · ${creditLedgerLink(c, zh())}</span>
              </li>`,
            )}</ul>`
          : html`<p class="report-empty">${L('No credits in this period', '暂无发放明细')}</p>`
      }
      ${pager(r.total, r.pageSize, page, 'user-page', { user })}`;
  }

  return { html, pager, retry, overview, back, credits };
}
