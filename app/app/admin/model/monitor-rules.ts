// What the monitoring panels show, decided without the page: colours and bars, the server's rows and hint,
// whether each access source is ready and what its cards, charts and lists say, the backup states and the
// bucket line, the run rows, and the remote-cleanup policy with its texts. Every text comes in the language
// asked for; times are written by the caller's function. Pure.
import { replyObject } from '../../core/pure';
import { fmtStorageSize } from '../storage-size';

export const RED = '#e5534b';
export const AMBER = '#d99a2b';
export const GREEN = '#22c55e';

type Rec = Record<string, unknown>;
/** Writes a time (the caller's zone and locale); "—" for none. */
export type TimeText = (v: unknown) => string;

const pick = (zh: boolean, en: string, zhText: string) => (zh ? zhText : en);
const rec = replyObject;
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/** A number the way a numeric text converts; anything else counts as 0. */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
const present = (v: unknown) => v !== undefined && v !== null && v !== '';
// Server values are texts or numbers; anything else is shown as it converts.
// eslint-disable-next-line @typescript-eslint/no-base-to-string
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

// ---- image storage ----

export interface StorageView {
  /** "1.50 GB / 10 GB" */
  figure: string;
  /** The bar's width in percent, two decimals. */
  width: string;
  /** Red or amber, or null for none. */
  warn: string | null;
  hint: string;
}

export function storageView(reply: unknown, zh: boolean): StorageView {
  const r = rec(reply);
  const used = num(r.bytes);
  const cap = num(r.freeBytes);
  const ratio = cap === 0 ? 0 : used / cap;
  const percent = cap === 0 ? 0 : Math.min(100, ratio * 100);
  const warn = ratio >= 0.95 ? RED : ratio >= 0.8 ? AMBER : null;
  const bucket = text(r.bucket);
  return {
    figure: `${fmtStorageSize(used)} / ${Math.round(cap / 1073741824)} GB`,
    width: percent.toFixed(2),
    warn,
    hint:
      (bucket ? `${pick(zh, 'R2 bucket ', 'R2 桶 ')}${bucket} · ` : '') +
      `${num(r.objects)}${pick(zh, ' objects · Usage ', ' 个对象 · 用量 ')}${percent.toFixed(2)}%`,
  };
}

// ---- server ----

export interface BarView {
  /** Filled share in percent, one decimal. */
  width: string;
  /** Red, amber, or null for the accent colour. */
  color: string | null;
}

/** One server row's bar: clamped to 0..100, red from `warnAt`, amber from 60. */
export function vpsBar(percent: unknown, warnAt: number): BarView {
  const p = Math.min(100, Math.max(0, num(percent)));
  return { width: p.toFixed(1), color: p >= warnAt ? RED : p >= 60 ? AMBER : null };
}

export interface VpsRow {
  title: string;
  value: string;
  bar: BarView;
}

function usageRow(title: string, part: unknown, warnAt: number): VpsRow {
  const m = rec(part);
  return {
    title,
    value: `${fmtStorageSize(m.usedBytes)} / ${fmtStorageSize(m.totalBytes)} · ${Math.round(num(m.usedPercent))}%`,
    bar: vpsBar(m.usedPercent, warnAt),
  };
}

export function vpsRows(reply: unknown, zh: boolean): VpsRow[] {
  const r = rec(reply);
  const cores = num(rec(r.host).cores) || 1;
  const load = num(rec(r.load).l1);
  const loadText = `${pick(zh, 'Load ', '负载 ')}${load.toFixed(2)} / ${cores}${pick(zh, ' cores', ' 核')}`;
  const rows: VpsRow[] = [];
  if (present(r.cpuUsagePercent))
    rows.push({
      title: 'CPU',
      value: `${loadText}${pick(zh, ' · Usage ', ' · 占用 ')}${Math.round(num(r.cpuUsagePercent))}%`,
      bar: vpsBar(r.cpuUsagePercent, 85),
    });
  else rows.push({ title: 'CPU', value: loadText, bar: vpsBar((load / cores) * 100, 90) });
  if (present(r.mem)) rows.push(usageRow(pick(zh, 'Memory', '内存'), r.mem, 90));
  if (present(r.disk)) rows.push(usageRow(pick(zh, 'Disk', '磁盘'), r.disk, 85));
  return rows;
}

export function vpsHint(reply: unknown, zh: boolean): string {
  const r = rec(reply);
  const host = rec(r.host);
  const up = rec(r.uptime);
  const days = Math.floor(num(up.systemSec) / 86400);
  const hours = Math.floor(num(up.appSec) / 3600);
  const parts = [
    text(host.hostname),
    [text(host.platform), text(host.kernel)].filter((s) => s).join(' '),
    present(host.node) ? `Node ${text(host.node)}` : '',
    zh ? `系统运行 ${days} 天 · 应用运行 ${hours} 小时` : `System up ${days} days · App up ${hours} hours`,
  ];
  if (present(r.backup)) {
    const b = rec(r.backup);
    parts.push(
      `${pick(zh, 'Backups ', '备份 ')}${fmtStorageSize(b.bytes)} (${text(b.count)}${pick(zh, ', latest ', ' 份，最新 ')}${text(b.latest) || '—'})`,
    );
  }
  return parts.filter((p) => p !== '').join(' · ');
}

// ---- security and access ----

export type AccessSource = 'ssh' | 'app' | 'web';
export const ACCESS_SOURCES: readonly AccessSource[] = ['ssh', 'app', 'web'];

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A source is ready when it reports no error and its counts are finite numbers. */
export function accessReady(reply: unknown, source: AccessSource): boolean {
  const s = rec(rec(reply)[source]);
  if (Object.keys(s).length === 0 || present(s.error)) return false;
  return source === 'web' ? finite(s.err4xx) && finite(s.err5xx) : finite(s.failTotal);
}

/** The collection time of a reply when it is a valid time, else null. */
export function accessAt(reply: unknown): number | null {
  const at = rec(reply).at;
  const t = typeof at === 'number' ? at : typeof at === 'string' && at !== '' ? Date.parse(at) : NaN;
  return Number.isFinite(t) ? t : null;
}

/** The last ready reply of each source, for one account. */
export interface AccessMemory {
  account: number | null;
  last: Partial<Record<AccessSource, number>>;
}

export const emptyAccessMemory = (): AccessMemory => ({ account: null, last: {} });

/** The memory for this account (a new account forgets), with this reply's ready sources noted. */
export function noteAccess(memory: AccessMemory, account: number | null, reply: unknown): AccessMemory {
  const m: AccessMemory =
    memory.account === account ? { account, last: { ...memory.last } } : { account, last: {} };
  const at = reply === undefined ? null : accessAt(reply);
  if (at !== null) for (const s of ACCESS_SOURCES) if (accessReady(reply, s)) m.last[s] = at;
  return m;
}

/** " · Last success <time>" for a remembered source, else empty. */
export function rememberedText(
  memory: AccessMemory,
  source: AccessSource,
  zh: boolean,
  time: TimeText,
): string {
  const t = memory.last[source];
  return t === undefined ? '' : ` · ${pick(zh, 'Last success ', '上次成功 ')}${time(t)}`;
}

/** Numbers grouped as the machine's locale groups them; "—" for anything that is not a finite number. */
export type NumText = (v: unknown) => string;
export const groupedNumber: NumText = (v) => (finite(v) ? v.toLocaleString() : '—');

export interface AccessCard {
  title: string;
  value: string;
  line: string;
  /** `danger` or `warn` for the value, else null. */
  tone: 'danger' | 'warn' | null;
}

export function accessCards(
  reply: unknown,
  zh: boolean,
  memory: AccessMemory,
  time: TimeText,
  n: NumText = groupedNumber,
): AccessCard[] {
  const r = rec(reply);
  const ssh = rec(r.ssh);
  const app = rec(r.app);
  const web = rec(r.web);
  const notReady = (source: AccessSource, s: Rec) =>
    (present(s.error)
      ? pick(zh, 'Collection failed. Try again.', '采集失败，请重试')
      : pick(zh, 'No data', '暂无数据')) + rememberedText(memory, source, zh, time);
  const cards: AccessCard[] = [];
  const sshOk = accessReady(r, 'ssh');
  cards.push({
    title: pick(zh, 'SSH password failures (24h)', 'SSH 密码爆破（24h）'),
    value: sshOk ? n(ssh.failTotal) : '—',
    line: sshOk
      ? `${pick(zh, 'Last hour ', '最近 1 小时 ')}${n(ssh.failLastHour)}${pick(zh, ' · Key probes ', ' · 公钥探测 ')}${n(ssh.probeTotal)}`
      : notReady('ssh', ssh),
    tone: sshOk && num(ssh.failTotal) > 0 ? 'danger' : null,
  });
  const appOk = accessReady(r, 'app');
  cards.push({
    title: pick(zh, 'App login failures (24h)', '应用登录失败（24h）'),
    value: appOk ? n(app.failTotal) : '—',
    line: appOk ? pick(zh, 'Wrong credentials', '账号或密码错误次数') : notReady('app', app),
    tone: appOk && num(app.failTotal) > 0 ? 'warn' : null,
  });
  const webOk = accessReady(r, 'web');
  cards.push({
    title: pick(zh, 'Web 4xx/5xx (24h)', 'Web 4xx/5xx（24h）'),
    value: webOk ? n(num(web.err4xx) + num(web.err5xx)) : '—',
    line: webOk ? `4xx ${n(web.err4xx)} · 5xx ${n(web.err5xx)}` : notReady('web', web),
    tone: webOk && num(web.err5xx) > 0 ? 'danger' : null,
  });
  return cards;
}

export interface ChartBar {
  /** Height in percent, or null for the 2-pixel bar of a zero height. */
  height: number | null;
  title: string;
}

export interface AccessChart {
  title: string;
  color: string;
  bars: ChartBar[];
}

function chartBars(hourly: unknown): ChartBar[] {
  const items = list(hourly).map(rec);
  const max = Math.max(1, ...items.map((h) => num(h.count)));
  return items.map((h) => {
    const pct = Math.round((num(h.count) / max) * 100);
    return { height: pct === 0 ? null : Math.max(2, pct), title: `${text(h.hour)} · ${text(h.count)}` };
  });
}

export function accessCharts(reply: unknown, zh: boolean): AccessChart[] {
  const r = rec(reply);
  const out: AccessChart[] = [];
  if (accessReady(r, 'ssh'))
    out.push({
      title: pick(zh, 'SSH password failures · hourly', 'SSH 密码爆破 · 近 24 小时逐时'),
      color: RED,
      bars: chartBars(rec(r.ssh).hourly),
    });
  if (accessReady(r, 'app'))
    out.push({
      title: pick(zh, 'App login failures · hourly', '应用登录失败 · 近 24 小时逐时'),
      color: AMBER,
      bars: chartBars(rec(r.app).hourly),
    });
  return out;
}

export interface TopList {
  title: string;
  /** The label (outside text) and what follows it (the counts of a web address). */
  rows: { label: string; extra: string; hits: string }[];
}

function webCounts(e: Rec): string {
  const counts = [present(e.c4) ? `${text(e.c4)}×4xx` : '', present(e.c5) ? `${text(e.c5)}×5xx` : ''].filter(
    (s) => s,
  );
  return counts.length ? ` · ${counts.join(' / ')}` : '';
}

/** The owner's top lists: attack sources and user names tried (SSH ready), web error sources (web ready). */
export function accessLists(reply: unknown, zh: boolean): TopList[] {
  const r = rec(reply);
  const rows = (v: unknown, label: (e: Rec) => string, extra: (e: Rec) => string = () => '') =>
    list(v)
      .map(rec)
      .map((e) => ({ label: label(e), extra: extra(e), hits: text(e.hits) }));
  const out: TopList[] = [];
  if (accessReady(r, 'ssh')) {
    const ssh = rec(r.ssh);
    out.push({
      title: pick(zh, 'Attack source IPs', '爆破来源 IP'),
      rows: rows(ssh.topIps, (e) => text(e.ip)),
    });
    out.push({
      title: pick(zh, 'Usernames tried', '被猜用户名'),
      rows: rows(ssh.topUsers, (e) => text(e.user)),
    });
  }
  if (accessReady(r, 'web'))
    out.push({
      title: pick(zh, 'Web error IPs', 'Web 异常来源 IP'),
      rows: rows(rec(r.web).topIps, (e) => text(e.ip), webCounts),
    });
  return out;
}

export interface RecentLogins {
  heading: string;
  rows: { time: string; ip: string; method: string; password: boolean; key: string }[];
}

/** The owner's recent successful SSH logins, when SSH is ready; else null. */
export function accessRecent(
  reply: unknown,
  zh: boolean,
  time: TimeText,
  n: NumText = groupedNumber,
): RecentLogins | null {
  const r = rec(reply);
  if (!accessReady(r, 'ssh')) return null;
  const ssh = rec(r.ssh);
  const total = n(ssh.acceptedTotal);
  return {
    heading: zh ? `最近成功登录（SSH，共 ${total} 次）` : `Recent successful SSH logins (${total})`,
    rows: list(ssh.accepted)
      .map(rec)
      .map((e) => ({
        time: present(e.at) ? time(e.at) : '—',
        ip: text(e.ip),
        method: text(e.method),
        password: e.method === 'password',
        key: present(e.key) ? `${text(e.key)}…` : '',
      })),
  };
}

export function accessSummary(reply: unknown, zh: boolean, timeOfDay: TimeText): string {
  const at = accessAt(reply);
  return (
    pick(zh, '24h window', '窗口 24 小时') +
    (at === null ? '' : ` · ${pick(zh, 'Checked at ', '检查于 ')}${timeOfDay(at)}`)
  );
}

export function accessFailure(zh: boolean, memory: AccessMemory, time: TimeText): string {
  const known = ACCESS_SOURCES.filter((s) => memory.last[s] !== undefined).map(
    (s) => s.toUpperCase() + rememberedText(memory, s, zh, time),
  );
  return (
    pick(zh, 'Could not load access data. Try again.', '读取异常访问数据失败，请重试') +
    (known.length ? ` · ${known.join(' / ')}` : '')
  );
}

// ---- database backup ----

export interface BackupState {
  label: string;
  color: string | null;
  detail: string;
}

/** Hours without a success after which backups count as stale: 2 when missing or 0. */
export const staleHours = (reply: unknown): number => num(rec(reply).missingAfterHours) || 2;

export function backupLocalState(reply: unknown, zh: boolean, time: TimeText): BackupState {
  const r = rec(reply);
  if (!present(r.lastLocalSuccessAt))
    return { label: pick(zh, 'Unverified', '未验证'), color: null, detail: '' };
  const latest = rec(r.latest);
  if (present(latest.status) && latest.status !== 'success') {
    const n = num(r.consecutiveFailures);
    return {
      label: pick(zh, 'Local Failed', '本机失败'),
      color: RED,
      detail: n > 0 ? (zh ? `连续失败 ${n}` : `${n} failed in a row`) : '',
    };
  }
  if (r.localMissing === true) {
    const h = staleHours(r);
    return {
      label: pick(zh, 'Local Stale', '本机异常'),
      color: RED,
      detail: zh ? `超过 ${h} 小时无成功备份` : `no success for ${h}h`,
    };
  }
  return { label: pick(zh, 'Local OK', '本机成功'), color: GREEN, detail: time(r.lastLocalSuccessAt) };
}

export function backupRemoteState(reply: unknown, zh: boolean, time: TimeText): BackupState {
  const r = rec(reply);
  if (!present(r.lastOffsiteVerifiedAt))
    return { label: pick(zh, 'Unverified', '未验证'), color: null, detail: '' };
  if (r.offsiteMissing === true)
    return { label: pick(zh, 'Remote Stale', '异地过期'), color: RED, detail: time(r.lastOffsiteVerifiedAt) };
  return {
    label: pick(zh, 'Remote Verified', '异地已校验'),
    color: GREEN,
    detail: time(r.lastOffsiteVerifiedAt),
  };
}

function historyBucket(b: Rec, zh: boolean): string {
  const hist = text(b.successBucket);
  if (!hist || hist === text(b.bucket)) return '';
  return `${pick(zh, '；history bucket: ', '；历史数据所属桶：')}${hist}${pick(zh, ' (target: ', '（当前目标：')}${text(b.bucket) || '—'}${pick(zh, ')', '）')}`;
}

function historyPart(b: Rec, zh: boolean, time: TimeText): string {
  if (!present(b.lastSuccessAt)) return pick(zh, '；no history available', '；无可用历史数据');
  return (
    `${pick(zh, '；last success: ', '；上次成功：')}${num(b.objects)}${pick(zh, ' objects, ', ' 个对象、')}` +
    `${fmtStorageSize(num(b.bytes))}${pick(zh, '，data ', '、数据时间 ')}${time(b.lastSuccessAt)}${historyBucket(b, zh)}`
  );
}

/** The bucket line of the backup panel, by the first state of the snapshot that holds. */
export function backupBucketLine(reply: unknown, zh: boolean, time: TimeText): string {
  const r = rec(reply);
  const raw = r.bucket;
  const b = rec(raw);
  const hours = staleHours(r);
  if (b.status === 'error' || (present(b.unavailable) && b.unavailable !== false))
    return pick(zh, 'Snapshot capture failed', '容量快照采集失败') + historyPart(b, zh, time);
  if (!present(raw) || b.available === false) return pick(zh, 'Snapshot: Unverified', '容量快照：未验证');
  if (b.status === 'unconfigured') return pick(zh, 'Backup bucket not configured', '备份桶未配置');
  if (b.timeInvalid === true)
    return (
      pick(zh, 'Snapshot time invalid (data time untrusted)', '快照时间异常（数据时间不可信）') +
      historyPart(b, zh, time)
    );
  if (b.stale === true)
    return (
      (zh ? `快照过期（超过 ${hours} 小时未更新）` : `Snapshot stale (> ${hours}h)`) +
      historyPart(b, zh, time)
    );
  const name = text(b.bucket);
  const when = present(b.lastSuccessAt)
    ? time(b.lastSuccessAt)
    : present(b.capturedAt)
      ? time(b.capturedAt)
      : '—';
  return (
    (name ? `${pick(zh, 'Backup bucket ', '备份桶 ')}${name}` : pick(zh, 'Backup storage', '备份桶用量')) +
    ` · ${num(b.objects)}${pick(zh, ' objects · ', ' 个对象 · ')}${fmtStorageSize(num(b.bytes))}` +
    `${pick(zh, ' · data ', ' · 数据时间 ')}${when}${historyBucket(b, zh)}`
  );
}

/** The label of a run's remote copy. */
export function backupOffsiteLabel(status: unknown, zh: boolean): string {
  if (status === 'verified') return pick(zh, 'Remote verified', '异地已校验');
  if (status === 'failed') return pick(zh, 'Remote failed', '异地失败');
  if (status === 'skipped') return pick(zh, 'Remote skipped', '异地跳过');
  return pick(zh, 'Pending', '待上传');
}

export interface BackupRunRow {
  ok: boolean;
  label: string;
  time: string;
  error: string;
  size: string;
  remote: string;
}

export function backupRunRows(reply: unknown, zh: boolean, time: TimeText): BackupRunRow[] {
  return list(rec(reply).runs)
    .map(rec)
    .map((run) => {
      const ok = run.status === 'success';
      const err = text(run.error) || text(run.offsite_error);
      return {
        ok,
        label: ok ? pick(zh, 'Local OK', '本机成功') : pick(zh, 'Local Failed', '本机失败'),
        time: time(present(run.finished_at) ? run.finished_at : run.started_at),
        error: Array.from(err).slice(0, 160).join(''),
        size: present(run.local_bytes) ? fmtStorageSize(run.local_bytes) : '—',
        remote: backupOffsiteLabel(run.offsite_status, zh),
      };
    });
}

// ---- remote backup cleanup ----

export interface CleanupPolicy {
  enabled: boolean;
  keepDays: number;
}

/** A policy is valid only with a boolean `enabled` and a whole `keepDays` from 7 to 365. */
export function validPolicy(v: unknown): CleanupPolicy | null {
  const p = rec(v);
  if (typeof p.enabled !== 'boolean') return null;
  const d = p.keepDays;
  if (typeof d !== 'number' || !Number.isInteger(d) || d < 7 || d > 365) return null;
  return { enabled: p.enabled, keepDays: d };
}

export function cleanupLine(policy: CleanupPolicy | null, zh: boolean): string {
  if (!policy)
    return pick(zh, 'Remote backup cleanup settings are unavailable', '暂时无法读取异地备份自动清理设置');
  return zh
    ? `R2 自动清理 · ${policy.enabled ? '已开启' : '已关闭'} · 保留 ${policy.keepDays} 天`
    : `R2 auto-cleanup · ${policy.enabled ? 'On' : 'Off'} · Retain ${policy.keepDays} days`;
}

export function cleanupToggleLabel(policy: CleanupPolicy, zh: boolean): string {
  return policy.enabled
    ? pick(zh, 'Turn off cleanup', '关闭自动清理')
    : pick(zh, 'Turn on cleanup', '开启自动清理');
}

export function cleanupConfirmText(keepDays: number, zh: boolean): string {
  return zh
    ? `开启后，后续备份通过校验时，将分批删除超过 ${keepDays} 天的 R2 数据库备份。删除后无法撤回。确认开启？`
    : `When future backups pass verification, R2 database backups older than ${keepDays} days will be deleted in batches. Deletion cannot be undone. Turn on cleanup?`;
}
