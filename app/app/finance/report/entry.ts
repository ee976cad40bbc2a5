// The activity report: what the reward activity paid, period by period, for the owner and the platform
// administrators. A side module loaded after the page's script: it reaches the page's state, API client,
// token and markup only through the host the page publishes (host.ts), draws into the reward sheet (its
// markup in markup.ts), and publishes one entry point, `openActivityReport`. Its listeners are installed
// once, through the host, on the sheet's body.
import { whenHostReady } from '../../core/side-host';
import { FINANCE_HOST, type FinanceHost } from './host';
import { reportMarkup, obj, text } from './markup';
import { freshReportFilters, reportQuery, reportUserQuery, type ReportFilters } from './model';

function start(host: FinanceHost): void {
  const m = reportMarkup(host);
  const html = m.html;
  let filters: ReportFilters | null = null;
  let revision = 0;

  const sheet = () => document.getElementById('rewardSheet');
  const body = () => document.getElementById('rewardSheetBody');
  const L = host.L;
  const allowed = () => host.state.loggedIn && host.isAdminRole();

  /** Notes the load; its reply draws only while it is the newest and the session and sheet are the same. */
  function begin(): () => boolean {
    const rev = ++revision;
    const mark = host.sessionMark();
    return () => rev === revision && allowed() && mark.current() && host.isSheetShown(sheet());
  }

  const draw = (h: ReturnType<typeof html>) => host.setHtml(body(), h);
  const focusTitle = () => document.getElementById('rewardSheetTitle')?.focus();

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
      draw(m.overview(r, f));
      focusTitle();
    } catch {
      if (!current()) return;
      draw(
        html`<p class="report-alert" role="alert">${L('Could not load activity rewards', '活动奖励读取失败，请重试')}</p>${m.retry('overview-page', f.page)}`,
      );
    }
  }

  async function loadUser(user: string, page: number): Promise<void> {
    const f = filters;
    if (!f) return;
    const current = begin();
    draw(
      html`${m.back(f.page)}<p class="report-status" role="status">${L('Loading credit details…', '正在加载入账明细…')}</p>`,
    );
    try {
      const r = obj(await host.api('GET', reportUserQuery(f.period, user, page)));
      if (!current()) return;
      draw(m.credits(r, f.period, f.page, user, page));
      focusTitle();
    } catch {
      if (!current()) return;
      draw(
        html`${m.back(f.page)}<p class="report-alert" role="alert">${L('Could not load credit details', '明细读取失败，请重试')}</p>${m.retry('user-page', page, user)}`,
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
