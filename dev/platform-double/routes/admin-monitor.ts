// The monitoring of the administration: platform counts, image storage, the server's load, security and
// access alerts, and the database backups with the owner's switch for the automatic cleanup of remote
// backups. The platform measures these itself and keeps the last measurement; a request with `fresh=1`
// measures again. Here each panel has a kept ("cached") reply and a current measurement, which tests set
// through the controls (hostile texts, failed sources, invalid policies) and may hold back to make a reply
// slow (`hold`, `release`).
import { isoTime } from '../clock';
import { HttpError, bodyObject, str, type SignedInCtx } from '../http';
import type { User } from '../store';
import { control, defineSlice, get, put, type Subsystem } from '../subsystem';
import { isCustomer } from './finance-provider';
import { ordersData } from './orders';

type Panel = 'storage' | 'vps' | 'access' | 'backup';
const PANELS: readonly Panel[] = ['storage', 'vps', 'access', 'backup'];

const GB = 1024 ** 3;
const HOUR = 3_600_000;
const SEEN = Date.parse('2026-11-20T08:00:00Z');

function demoStorage(): Record<string, unknown> {
  return { bytes: 3.5 * GB, freeBytes: 10 * GB, objects: 12_345, bucket: 'kelvora-images' };
}

function demoVps(): Record<string, unknown> {
  return {
    cpuUsagePercent: 23.4,
    load: { l1: 0.42 },
    host: { cores: 4, hostname: 'kv-app-1', platform: 'linux', kernel: '6.1.0-18-amd64', node: 'v20.19.0' },
    mem: { usedBytes: 5.2 * GB, totalBytes: 8 * GB, usedPercent: 65 },
    disk: { usedBytes: 41 * GB, totalBytes: 80 * GB, usedPercent: 51.25 },
    uptime: { systemSec: 12 * 86_400 + 5_000, appSec: 30 * 3_600 + 100 },
    backup: { bytes: 1.25 * GB, count: 14, latest: 'kelvora-2026-11-20.sql.gz' },
  };
}

function demoAccess(at: number): Record<string, unknown> {
  const hourly = (k: number) =>
    Array.from({ length: 24 }, (_, i) => ({ hour: `${String(i).padStart(2, '0')}:00`, count: (i * k) % 7 }));
  return {
    at: isoTime(at),
    ssh: {
      failTotal: 132,
      failLastHour: 4,
      probeTotal: 18,
      hourly: hourly(3),
      topIps: [
        { ip: '198.51.100.23', hits: 61 },
        { ip: '192.0.2.44', hits: 20 },
      ],
      topUsers: [
        { user: 'root', hits: 80 },
        { user: 'admin', hits: 12 },
      ],
      accepted: [{ at: isoTime(at - HOUR), ip: '203.0.113.7', method: 'publickey', key: 'SHA256:q3c1' }],
      acceptedTotal: 1,
    },
    app: { failTotal: 6, hourly: hourly(1) },
    web: { err4xx: 40, err5xx: 2, topIps: [{ ip: '192.0.2.10', hits: 30, c4: 29, c5: 1 }] },
  };
}

function demoBackup(at: number): Record<string, unknown> {
  const run = (i: number, status: string, offsite: string) => ({
    status,
    started_at: isoTime(at - i * 6 * HOUR - 120_000),
    finished_at: isoTime(at - i * 6 * HOUR),
    local_bytes: 88 * 1024 * 1024 + i,
    offsite_status: offsite,
  });
  return {
    latest: { status: 'success' },
    consecutiveFailures: 0,
    missingAfterHours: 2,
    lastLocalSuccessAt: isoTime(at),
    lastOffsiteVerifiedAt: isoTime(at),
    localMissing: false,
    offsiteMissing: false,
    bucket: {
      status: 'ok',
      available: true,
      bucket: 'kelvora-backup',
      successBucket: 'kelvora-backup',
      lastSuccessAt: isoTime(at),
      capturedAt: isoTime(at),
      objects: 28,
      bytes: 2.5 * GB,
    },
    runs: [run(0, 'success', 'verified'), run(1, 'success', 'verified'), run(2, 'failed', 'skipped')],
  };
}

interface Hold {
  panel: Panel;
  /** Only requests with (true) or without (false) `fresh=1`; any when absent. */
  fresh?: boolean;
  waiting: (() => void)[];
  /** Requests held so far. */
  count: number;
}

interface MonitorData {
  /** The kept measurement of each panel, which a request without `fresh=1` answers. */
  cached: Record<Panel, Record<string, unknown>>;
  /** What a new measurement finds now. */
  current: Record<Panel, Record<string, unknown>>;
  /** The remote cleanup policy as stored (a control may store an invalid one). */
  policy: Record<string, unknown>;
  holds: Hold[];
}

export const monitorData = defineSlice<MonitorData>('adminMonitor', () => {
  const make = () => ({
    storage: demoStorage(),
    vps: demoVps(),
    access: demoAccess(SEEN),
    backup: demoBackup(SEEN),
  });
  return { cached: make(), current: make(), policy: { enabled: false, keepDays: 30 }, holds: [] };
});

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/**
 * The reply of a panel: the kept one, or with `fresh=1` a new measurement (which is kept from then on),
 * shaped for the caller. It is made when the request arrives, so a held request answers what was true then.
 */
async function measured(
  ctx: SignedInCtx,
  panel: Panel,
  shape: (r: Record<string, unknown>) => void = () => undefined,
): Promise<Record<string, unknown>> {
  const m = monitorData(ctx.store);
  const fresh = ctx.query.get('fresh') === '1';
  if (fresh) m.cached[panel] = copy(m.current[panel]);
  const reply = copy(m.cached[panel]);
  shape(reply);
  const hold = m.holds.find((h) => h.panel === panel && (h.fresh === undefined || h.fresh === fresh));
  if (hold) {
    hold.count += 1;
    await new Promise<void>((resolve) => hold.waiting.push(resolve));
  }
  return reply;
}

const isOwner = (u: User) => u.role === 'owner';

function strip(o: unknown, keys: readonly string[]): void {
  if (o && typeof o === 'object') for (const k of keys) delete (o as Record<string, unknown>)[k];
}

export const adminMonitor: Subsystem = {
  name: 'admin-monitor',
  slices: [monitorData],
  routes: [
    get('/api/admin/stats', 'admins', (ctx) => {
      const live = ctx.store.users.filter((u) => !u.is_deleted);
      return {
        users: live.filter(isCustomer).length,
        acquirers: live.filter((u) => u.role === 'acquirer' && !u.boss_id).length,
        orders: ordersData(ctx.store).orders.length,
      };
    }),
    get('/api/admin/storage-usage', { roles: ['owner'] }, (ctx) => measured(ctx, 'storage')),
    get('/api/admin/vps-status', { roles: ['owner'] }, (ctx) => measured(ctx, 'vps')),
    // Platform administrators get the counts and charts, never the lists of addresses, names and logins.
    get('/api/admin/access-alerts', 'admins', (ctx) =>
      measured(ctx, 'access', (r) => {
        if (isOwner(ctx.user)) return;
        strip(r.ssh, ['topIps', 'topUsers', 'accepted', 'acceptedTotal']);
        strip(r.web, ['topIps']);
      }),
    ),
    get('/api/admin/backup-runs', 'admins', (ctx) => {
      const limit = Math.min(15, Math.max(1, Number(ctx.query.get('limit')) || 15));
      return measured(ctx, 'backup', (r) => {
        if (Array.isArray(r.runs)) r.runs = r.runs.slice(0, limit);
        if (isOwner(ctx.user) && !('cleanup' in r)) r.cleanup = copy(monitorData(ctx.store).policy);
        if (!isOwner(ctx.user)) delete r.cleanup;
      });
    }),
    // Turning the cleanup on deletes remote backups later: it needs `confirm: true`.
    put('/api/admin/backup-runs/cleanup', { roles: ['owner'] }, (ctx) => {
      const b = bodyObject(ctx);
      if (typeof b.enabled !== 'boolean')
        throw new HttpError(400, 'enabled 须为布尔值', 'enabled must be true or false.');
      if (b.enabled && b.confirm !== true)
        throw new HttpError(
          400,
          '开启自动清理需要确认',
          'Turning on cleanup needs confirmation.',
          'CONFIRM_REQUIRED',
        );
      const m = monitorData(ctx.store);
      const keepDays = Number.isInteger(m.policy.keepDays) ? m.policy.keepDays : 30;
      m.policy = { enabled: b.enabled, keepDays };
      return copy(m.policy);
    }),
  ],
  controls: [
    // {panel, reply, fresh?}: the panel's reply; with `fresh: true` only the next measurement finds it,
    // while requests without `fresh=1` keep answering the kept one.
    control('POST', 'set', (ctx) => {
      const b = bodyObject(ctx);
      const panel = str(b.panel) as Panel;
      if (!PANELS.includes(panel)) throw new HttpError(400, `panel must be one of ${PANELS.join(', ')}`);
      if (!b.reply || typeof b.reply !== 'object') throw new HttpError(400, 'reply required');
      const m = monitorData(ctx.store);
      m.current[panel] = copy(b.reply as Record<string, unknown>);
      if (b.fresh !== true) m.cached[panel] = copy(b.reply as Record<string, unknown>);
      return { ok: true };
    }),
    // {enabled, keepDays}: the stored cleanup policy, as it is (an invalid one included).
    control('POST', 'policy', (ctx) => {
      monitorData(ctx.store).policy = copy(bodyObject(ctx));
      return { ok: true };
    }),
    // {panel, fresh?}: requests of the panel wait until `release`.
    control('POST', 'hold', (ctx) => {
      const b = bodyObject(ctx);
      const panel = str(b.panel) as Panel;
      if (!PANELS.includes(panel)) throw new HttpError(400, 'unknown panel');
      monitorData(ctx.store).holds.push({
        panel,
        fresh: typeof b.fresh === 'boolean' ? b.fresh : undefined,
        waiting: [],
        count: 0,
      });
      return { ok: true };
    }),
    // {panel}: the held requests go on, and the hold ends; answers how many were held.
    control('POST', 'release', (ctx) => {
      const panel = str(bodyObject(ctx).panel);
      const m = monitorData(ctx.store);
      let held = 0;
      for (const h of m.holds.filter((x) => x.panel === panel)) {
        held += h.count;
        for (const go of h.waiting) go();
      }
      m.holds = m.holds.filter((x) => x.panel !== panel);
      return { ok: true, held };
    }),
    // {panel}: how many requests are waiting now.
    control('POST', 'held', (ctx) => {
      const panel = str(bodyObject(ctx).panel);
      const waiting = monitorData(ctx.store)
        .holds.filter((x) => x.panel === panel)
        .reduce((n, h) => n + h.waiting.length, 0);
      return { waiting };
    }),
  ],
};
