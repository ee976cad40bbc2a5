// The activity report: what the reward activity paid, period by period, for the owner and the platform
// administrators. A side module loaded after the page's script: it reaches the page's state, API client,
// token and markup only through the host the page publishes (host.ts), draws into the reward sheet,
// and publishes one entry point, `openActivityReport`. Its listeners are installed once, through the host,
// on the sheet's body.
import { whenHostReady } from '../../core/side-host';
import { FINANCE_HOST, type FinanceHost } from './host';
import {
  creditLedgerLink,
  creditOrigin,
  freshReportFilters,
  recipientName,
  reportMoney,
  reportPager,
  reportPeriodTitle,
  reportQuery,
  reportStateLabel,
  reportUserQuery,
  rewardKindLabel,
  showsUnassigned,
  type ReportFilters,
} from './model';

type Rec = Record<string, unknown>;

const obj = (v: unknown): Rec => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {});
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.map(obj) : []);
const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

function start(host: FinanceHost): void {
  const html = (strings: TemplateStringsArray, ...values: Parameters<FinanceHost['html']>[1][]) =>
    host.html(strings, ...values);
  let filters: ReportFilters | null = null;
  let revision = 0;

  const sheet = () => document.getElementById('rewardSheet');
  const body = () => document.getElementById('rewardSheetBody');
  const zh = () => host.state.lang === 'zh';
  const L = host.L;
  const allowed = () => host.state.loggedIn && host.isAdminRole();

  const dateTime = (v: unknown): string => {
    const t = typeof v === 'string' || typeof v === 'number' ? new Date(v).getTime() : NaN;
    if (Number.isNaN(t)) return L('Not recorded', '未记录');
    return new Date(t).toLocaleString(zh() ? 'zh-CN' : 'en-GB');
  };

  /** Notes the load; its reply draws only while it is the newest and the session and sheet are the same. */
  function begin(): () => boolean {
    const rev = ++revision;
    const mark = host.sessionMark();
    return () => rev === revision && allowed() && mark.current() && host.isSheetShown(sheet());
  }

  const draw = (h: ReturnType<typeof html>) => host.setHtml(body(), h);
  const focusTitle = () => document.getElementById('rewardSheetTitle')?.focus();

  function pager(total: unknown, pageSize: unknown, page: number, action: string, extra: Rec = {}) {
    const p = reportPager(total, pageSize, page);
    const attrs = (n: number) =>
      html`data-action="${action}" data-page="${n}"${extra.user ? html` data-user="${text(extra.user)}"` : ''}`;
    return html`<div class="report-pager">
      <button class="btn btn-ghost" type="button" ${attrs(p.prev)}${p.prevDisabled ? html` disabled` : ''}>${L('Previous', '上一页')}</button>
      <span class="report-page">${p.text}</span>
      <button class="btn btn-ghost" type="button" ${attrs(p.next)}${p.nextDisabled ? html` disabled` : ''}>${L('Next', '下一页')}</button>
    </div>`;
  }

  const retry = (action: string, page: number, user?: string) =>
    html`<button class="btn btn-ghost" type="button" data-action="${action}" data-page="${page}"${user ? html` data-user="${user}"` : ''}>${L('Retry', '重试')}</button>`;

  function overviewMarkup(r: Rec, f: ReportFilters) {
    const period = obj(r.period);
    const summary = obj(r.summary);
    const unassigned = obj(r.unassigned);
    const users = list(r.users);
    const periods = list(r.periods);
    const shownId = text(period.id);
    const cols: [string, string][] = [
      ['User', '用户'],
      ['Milestone', '达标奖励'],
      ['Referral', '推荐奖励'],
      ['Paid total', '实发合计'],
      ['Payments', '发放笔数'],
      ['Last credit', '最近入账'],
    ];
    const col = (i: number) => L(cols[i]?.[0] ?? '', cols[i]?.[1] ?? '');
    const started = html`${L('Referral and milestone rewards · Started ', '推荐有好礼 · 开始于 ')}${dateTime(period.started_at)}${
      period.state === 'ended' ? html`${L(' · Ended ', ' · 结束于 ')}${dateTime(period.ended_at)}` : ''
    }`;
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
    const controls =
      host.state.userRole === 'owner' && period.current === true
        ? host.activityControls({ period: shownId, state: text(period.state) || null })
        : '';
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

  async function loadOverview(): Promise<void> {
    const f = filters;
    if (!f) return;
    const current = begin();
    draw(
      html`<p class="report-status" role="status">${L('Loading activity rewards…', '正在加载活动奖励…')}</p>`,
    );
    try {
      const r = obj(await host.api('GET', reportQuery(f)));
      if (!current()) return;
      f.period = text(obj(r.period).id);
      draw(overviewMarkup(r, f));
      focusTitle();
    } catch {
      if (!current()) return;
      draw(
        html`<p class="report-alert" role="alert">${L('Could not load activity rewards', '活动奖励读取失败，请重试')}</p>${retry('overview-page', f.page)}`,
      );
    }
  }

  const back = (page: number) =>
    html`<button class="btn btn-ghost report-back" type="button" data-action="overview-page" data-page="${page}">${L('Back to users', '返回用户列表')}</button>`;

  async function loadUser(user: string, page: number): Promise<void> {
    const f = filters;
    if (!f) return;
    const current = begin();
    draw(
      html`${back(f.page)}<p class="report-status" role="status">${L('Loading credit details…', '正在加载入账明细…')}</p>`,
    );
    try {
      const r = obj(await host.api('GET', reportUserQuery(f.period, user, page)));
      if (!current()) return;
      const payments = list(r.payments);
      draw(html`${back(f.page)}
        <h3 id="rewardSheetTitle" class="sheet-title" tabindex="-1">${recipientName(obj(r.recipient), zh(), host.isoText)}</h3>
        <p class="report-muted">${reportPeriodTitle(f.period, zh())}</p>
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
        ${pager(r.total, r.pageSize, page, 'user-page', { user })}`);
      focusTitle();
    } catch {
      if (!current()) return;
      draw(
        html`${back(f.page)}<p class="report-alert" role="alert">${L('Could not load credit details', '明细读取失败，请重试')}</p>${retry('user-page', page, user)}`,
      );
    }
  }

  function openActivityReport(): void {
    const b = body();
    if (!allowed() || !b) return;
    filters = freshReportFilters();
    host.showSheet(sheet());
    void loadOverview();
  }

  const pageOf = (c: HTMLElement) => {
    const n = Number(c.dataset.page);
    return Number.isInteger(n) && n >= 1 ? n : 1;
  };
  const live = () => allowed() && filters !== null;

  host.onRewardSheetClose(() => {
    revision += 1;
  });
  host.bindActions(
    body(),
    {
      user: 'user',
      'user-page': 'user-page',
      refresh: 'refresh',
      'overview-page': 'overview-page',
      activity: 'activity',
    },
    {
      user: (c) => {
        if (live()) void loadUser(c.dataset.user ?? '', 1);
      },
      'user-page': (c) => {
        if (live()) void loadUser(c.dataset.user ?? '', pageOf(c));
      },
      refresh: () => {
        if (live()) void loadOverview();
      },
      'overview-page': (c) => {
        if (!live() || !filters) return;
        filters.page = pageOf(c);
        void loadOverview();
      },
      activity: (c) => {
        if (live()) void host.changeActivity(c.dataset.activity ?? '', c.dataset.period ?? '');
      },
    },
  );
  host.bindActions(
    body(),
    { period: 'period' },
    {
      period: (c) => {
        if (!live() || !filters) return;
        filters.period = (c as HTMLSelectElement).value;
        filters.page = 1;
        void loadOverview();
      },
    },
    'change',
  );
  host.bindActions(
    body(),
    { filter: 'filter' },
    {
      filter: (form, ev) => {
        ev.preventDefault();
        if (!live() || !filters) return;
        const data = new FormData(form as HTMLFormElement);
        filters.q = text(data.get('q')).trim();
        filters.type = text(data.get('type'));
        filters.page = 1;
        void loadOverview();
      },
    },
    'submit',
  );
  (window as unknown as { openActivityReport: () => void }).openActivityReport = openActivityReport;
}

whenHostReady(FINANCE_HOST, start);
