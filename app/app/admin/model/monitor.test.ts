// The monitoring panels' rules: sizes, storage and server colours, access readiness and memory, backup
// states, bucket lines and run rows, and the cleanup policy.
import { describe, expect, it } from 'vitest';
import { fmtStorageSize, sizeOrDash } from '../storage-size';
import {
  AMBER,
  GREEN,
  RED,
  accessCards,
  accessCharts,
  accessFailure,
  accessLists,
  accessReady,
  accessRecent,
  backupBucketLine,
  backupLocalState,
  backupOffsiteLabel,
  backupRemoteState,
  backupRunRows,
  cleanupLine,
  emptyAccessMemory,
  noteAccess,
  storageView,
  validPolicy,
  vpsBar,
  vpsHint,
  vpsRows,
} from './monitor-rules';

/**
 * The rules take their time formatter as an argument. This one only wraps the raw value, so an
 * expected text such as T(s) shows which field of the reply was handed over, whatever the time
 * zone or locale.
 */
const time = (v: unknown) => `T(${String(v)})`;
const GB = 1073741824;

describe('fmtStorageSize', () => {
  // Units step by 1024 and the unit is picked before rounding: 1048575 is one byte short of a
  // megabyte, so it stays in KB even though it prints as 1024.0. GB takes two decimals, KB and MB
  // one, and bytes are printed as they come. 10737418.24 is a hundredth of a GB, so five of them
  // on top of 5 GB give 5.05. Numeric text is converted, other text and null read as 0, and a
  // negative size stays in bytes.
  it.each([
    [1073741824, '1.00 GB'],
    [1536, '1.5 KB'],
    [1023, '1023 B'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1610612736, '1.50 GB'],
    [5 * GB + 5 * 10737418.24, '5.05 GB'],
    [1024 + 51.2, '1.1 KB'],
    ['2048', '2.0 KB'],
    ['lots', '0 B'],
    [null, '0 B'],
    [-5, '-5 B'],
    [12.5, '12.5 B'],
  ])('%j → %s', (v, want) => expect(fmtStorageSize(v)).toBe(want));

  // A size of 0 is a real figure and keeps its unit. Only the missing one turns into a dash, so an
  // empty store can't be mistaken for an unknown one.
  it('writes a missing size as a dash where a size may be missing', () => {
    expect(sizeOrDash(undefined)).toBe('—');
    expect(sizeOrDash(0)).toBe('0 B');
  });
});

describe('image storage', () => {
  // The rows pin amber at 80 % and red at 95 %, with 79 % still uncoloured. The bar width is
  // capped, so 150 of 100 draws 100.00, and a capacity of 0 gives 0.00 instead of the result of a
  // division by zero.
  it.each([
    [79, 100, null, '79.00'],
    [80, 100, AMBER, '80.00'],
    [95, 100, RED, '95.00'],
    [150, 100, RED, '100.00'],
    [5, 0, null, '0.00'],
  ])('%d of %d: colour %s, bar %s%%', (used, cap, warn, width) => {
    const v = storageView({ bytes: used, freeBytes: cap }, false);
    expect([v.warn, v.width]).toEqual([warn, width]);
  });

  it('writes the figure and the hint, with the bucket when there is one', () => {
    // 1.5 of 10 GB is the 15.00 % of the hint. The figure writes the used size with two decimals
    // and this capacity without any. The last case has neither bucket nor object count: the bucket
    // part drops out, the count reads 0, and the unreadable size counts as 0 bytes.
    const v = storageView({ bytes: 1.5 * GB, freeBytes: 10 * GB, objects: 12, bucket: 'img' }, false);
    expect(v.figure).toBe('1.50 GB / 10 GB');
    expect(v.hint).toBe('R2 bucket img · 12 objects · Usage 15.00%');
    expect(storageView({ bytes: 'x', freeBytes: 2 * GB }, true).hint).toBe('0 个对象 · 用量 0.00%');
  });
});

describe('server', () => {
  // The second column is where red starts, and the limit itself is already red: 85 is red with a
  // limit of 85, and 89 is still amber with one of 90. Amber starts at exactly 60, and a value
  // that is no number gets no colour.
  it.each([
    [85, 85, RED],
    [84.9, 85, AMBER],
    [60, 85, AMBER],
    [59.9, 85, null],
    [89, 90, AMBER],
    [90, 90, RED],
    [150, 90, RED],
    ['n/a', 90, null],
  ])('%j with red from %d: %s', (p, warnAt, color) => expect(vpsBar(p, warnAt).color).toBe(color));

  it('takes the load per core without a CPU usage, red from 90 %', () => {
    // Without a CPU percentage the bar shows load divided by cores: 1.8 / 2 is 90 %, which is red,
    // and 1.2 / 2 is 60 %, which is amber.
    const rows = (l1: number) => vpsRows({ load: { l1 }, host: { cores: 2 } }, false);
    expect(rows(1.8)[0]).toMatchObject({ value: 'Load 1.80 / 2 cores', bar: { width: '90.0', color: RED } });
    expect(rows(1.2)[0].bar.color).toBe(AMBER);
    // A given CPU usage takes over the bar while the load stays in the text. The load alone would
    // be 0.5 / 1 = 50 % and uncoloured, so the red here can only come from the 85. A core count of
    // 0 is read as 1, which keeps the division finite.
    const cpu = vpsRows({ cpuUsagePercent: 85, load: { l1: 0.5 }, host: { cores: 0 } }, true)[0];
    expect(cpu).toMatchObject({ value: '负载 0.50 / 1 核 · 占用 85%', bar: { color: RED } });
  });

  it('lists memory and disk when present, each with its own threshold', () => {
    // Both rows hold 1 of 2 GB, yet the text says 89 % and 85 %: the percentage is taken from the
    // reply and not worked out from the bytes. 89 is amber for memory while the lower 85 is
    // already red for the disk. The CPU row appears even though the reply says nothing about it.
    const r = vpsRows(
      {
        mem: { usedBytes: GB, totalBytes: 2 * GB, usedPercent: 89 },
        disk: { usedBytes: GB, totalBytes: 2 * GB, usedPercent: 85 },
      },
      false,
    );
    expect(r.map((x) => [x.title, x.value, x.bar.color])).toEqual([
      ['CPU', 'Load 0.00 / 1 cores', null],
      ['Memory', '1.00 GB / 2.00 GB · 89%', AMBER],
      ['Disk', '1.00 GB / 2.00 GB · 85%', RED],
    ]);
  });

  // Uptimes are written in whole units: 172805 seconds give 2 days and 7300 seconds give 2 hours.
  // A missing host name or kernel is left out, whereas a missing uptime reads as 0, and a backup
  // without a latest time shows a dash in its place.
  it('joins the hint from the parts that are there', () => {
    expect(
      vpsHint(
        { host: { hostname: 'h1', kernel: '6.1' }, uptime: { systemSec: 2 * 86400 + 5, appSec: 7300 } },
        false,
      ),
    ).toBe('h1 · 6.1 · System up 2 days · App up 2 hours');
    expect(vpsHint({ host: { node: 'v20' }, backup: { bytes: 2048, count: 3 } }, true)).toBe(
      'Node v20 · 系统运行 0 天 · 应用运行 0 小时 · 备份 2.0 KB (3 份，最新 —)',
    );
  });
});

describe('security and access', () => {
  // A source is ready only when its counts are finite numbers and it reports no error. A count of
  // 0 is ready, but the text '3' and Infinity are not, an error outweighs a valid count, and the
  // web source needs both of its counts.
  it.each([
    ['ssh', { ssh: { failTotal: 0 } }, true],
    ['ssh', { ssh: { failTotal: '3' } }, false],
    ['ssh', { ssh: { failTotal: 3, error: 'timeout' } }, false],
    ['app', { app: { failTotal: Infinity } }, false],
    ['app', {}, false],
    ['web', { web: { err4xx: 1, err5xx: 0 } }, true],
    ['web', { web: { err4xx: 1 } }, false],
  ] as const)('%s of %j ready: %s', (src, reply, want) => expect(accessReady(reply, src)).toBe(want));

  // A mixed reply for the tests below: ssh and web are ready, while app carries a count next to an
  // error and so must be treated as failed. The hourly peak of 50 makes the bar heights easy to
  // check.
  const reply = {
    at: '2026-11-20T10:00:00Z',
    ssh: {
      failTotal: 5,
      failLastHour: 1,
      probeTotal: 2,
      hourly: [
        { hour: '01', count: 0 },
        { hour: '02', count: 50 },
        { hour: '03', count: 1 },
      ],
    },
    app: { error: 'journal unreadable', failTotal: 1 },
    web: {
      err4xx: 3,
      err5xx: 0,
      topIps: [
        { ip: '1.2.3.4', hits: 3, c4: 3 },
        { ip: '5.6.7.8', hits: 2, c4: 1, c5: 1 },
        { ip: '9.9.9.9', hits: 1 },
      ],
    },
  };

  it('draws cards, charts and lists from the ready sources only', () => {
    const n = (v: unknown) => String(v);
    const cards = accessCards(reply, false, emptyAccessMemory(), time, n);
    // The app card shows a dash although the reply holds a count of 1, because the error makes
    // that count unusable. The web value is the sum of both error counts, 3 + 0.
    expect(cards.map((c) => [c.value, c.line, c.tone])).toEqual([
      ['5', 'Last hour 1 · Key probes 2', 'danger'],
      ['—', 'Collection failed. Try again.', null],
      ['3', '4xx 3 · 5xx 0', null],
    ]);
    const charts = accessCharts(reply, false);
    expect(charts.map((c) => c.color)).toEqual([RED]);
    // Heights are percentages of the busiest hour: 50 of 50 is 100 and 1 of 50 is 2. An hour
    // without failures gets null, not a height of 0.
    expect(charts[0].bars).toEqual([
      { height: null, title: '01 · 0' },
      { height: 100, title: '02 · 50' },
      { height: 2, title: '03 · 1' },
    ]);
    const lists = accessLists(reply, false);
    // All three titles stay even when a list has no rows. In the web list an address without
    // status counts gets an empty extra text.
    expect(lists.map((l) => l.title)).toEqual(['Attack source IPs', 'Usernames tried', 'Web error IPs']);
    expect(lists[0].rows).toEqual([]);
    expect(lists[2].rows.map((r) => r.label + r.extra)).toEqual([
      '1.2.3.4 · 3×4xx',
      '5.6.7.8 · 1×4xx / 1×5xx',
      '9.9.9.9',
    ]);
    expect(accessRecent(reply, true, time)?.heading).toBe('最近成功登录（SSH，共 — 次）');
    // The missing time must come out as a dash, so the formatter is not called for it: it would
    // give T(undefined). Even a key of one letter gets the ellipsis, and the password flag follows
    // the login method.
    expect(
      accessRecent(
        { ssh: { failTotal: 1, accepted: [{ ip: 'i', method: 'password', key: 'k' }], acceptedTotal: 1 } },
        false,
        time,
      )?.rows,
    ).toEqual([{ time: '—', ip: 'i', method: 'password', password: true, key: 'k…' }]);
  });

  it('remembers the last ready time per source for one account and says it when a source fails', () => {
    // Only the ready sources are noted, so app leaves no entry. The second reply has an unreadable
    // time and a failed ssh, and must leave the earlier times standing: both texts below still
    // show the time of the first reply.
    let m = noteAccess(emptyAccessMemory(), 7, reply);
    expect(Object.keys(m.last).sort()).toEqual(['ssh', 'web']);
    m = noteAccess(m, 7, { at: 'not a time', ssh: { error: 'x' } });
    const cards = accessCards({ ssh: { error: 'x' } }, false, m, time);
    expect(cards[0].line).toBe(`Collection failed. Try again. · Last success T(${Date.parse(reply.at)})`);
    expect(cards[1].line).toBe('No data');
    expect(accessFailure(false, m, time)).toBe(
      `Could not load access data. Try again. · SSH · Last success T(${Date.parse(reply.at)}) / WEB · Last success T(${Date.parse(reply.at)})`,
    );
    // Another account number empties the memory, even without a reply, so one account's last
    // success can't show up under another.
    expect(noteAccess(m, 8, undefined).last).toEqual({});
  });
});

describe('database backup', () => {
  // A reply without any fields is unverified, not failed. A failed latest run names its streak
  // only when the count is given, and a missingAfterHours of 0 falls back to 2 hours.
  it.each([
    [{}, ['Unverified', null, '']],
    [
      { lastLocalSuccessAt: 't', latest: { status: 'failed' }, consecutiveFailures: 3 },
      ['Local Failed', RED, '3 failed in a row'],
    ],
    [{ lastLocalSuccessAt: 't', latest: { status: 'failed' } }, ['Local Failed', RED, '']],
    [
      { lastLocalSuccessAt: 't', localMissing: true, missingAfterHours: 0 },
      ['Local Stale', RED, 'no success for 2h'],
    ],
    [
      { lastLocalSuccessAt: 't', localMissing: true, missingAfterHours: 6 },
      ['Local Stale', RED, 'no success for 6h'],
    ],
    [{ lastLocalSuccessAt: 't', latest: { status: 'success' } }, ['Local OK', GREEN, 'T(t)']],
  ])('local state of %j', (reply, want) => {
    const s = backupLocalState(reply, false, time);
    expect([s.label, s.color, s.detail]).toEqual(want);
  });

  it('names the remote state and each run’s remote label', () => {
    expect(backupRemoteState({}, true, time).label).toBe('未验证');
    expect(backupRemoteState({ lastOffsiteVerifiedAt: 'x', offsiteMissing: true }, false, time)).toEqual({
      label: 'Remote Stale',
      color: RED,
      detail: 'T(x)',
    });
    // Any status other than the three known ones, here 'queued', reads as pending.
    expect(['verified', 'failed', 'skipped', 'queued'].map((s) => backupOffsiteLabel(s, false))).toEqual([
      'Remote verified',
      'Remote failed',
      'Remote skipped',
      'Pending',
    ]);
  });

  // A good snapshot that the cases below change by a field or two. Its two times differ, so T(s)
  // or T(c) tells whether the last success or the capture time was used.
  const snap = {
    status: 'ok',
    available: true,
    bucket: 'b1',
    objects: 4,
    bytes: 2048,
    lastSuccessAt: 's',
    capturedAt: 'c',
  };
  // A failed, stale or wrongly timed snapshot still shows the figures of the last success, and
  // without any figures the line says there is no history. An `available` of false makes it
  // unverified even though status and figures look good. The capture time is used only when the
  // last success is missing, and a successBucket other than the current one adds the history note.
  it.each([
    [
      { bucket: { ...snap, status: 'error' } },
      'Snapshot capture failed；last success: 4 objects, 2.0 KB，data T(s)',
    ],
    [{ bucket: { unavailable: true } }, 'Snapshot capture failed；no history available'],
    [{}, 'Snapshot: Unverified'],
    [{ bucket: { ...snap, available: false } }, 'Snapshot: Unverified'],
    [{ bucket: { status: 'unconfigured' } }, 'Backup bucket not configured'],
    [
      { bucket: { ...snap, timeInvalid: true } },
      'Snapshot time invalid (data time untrusted)；last success: 4 objects, 2.0 KB，data T(s)',
    ],
    [
      { bucket: { ...snap, stale: true } },
      'Snapshot stale (> 2h)；last success: 4 objects, 2.0 KB，data T(s)',
    ],
    [{ bucket: snap }, 'Backup bucket b1 · 4 objects · 2.0 KB · data T(s)'],
    [
      { bucket: { ...snap, bucket: '', lastSuccessAt: undefined } },
      'Backup storage · 4 objects · 2.0 KB · data T(c)',
    ],
    [
      { bucket: { ...snap, successBucket: 'old' } },
      'Backup bucket b1 · 4 objects · 2.0 KB · data T(s)；history bucket: old (target: b1)',
    ],
  ])('bucket line of %j', (reply, want) => expect(backupBucketLine(reply, false, time)).toBe(want));

  it('writes the Chinese bucket line with its full-width punctuation', () => {
    expect(
      backupBucketLine(
        { missingAfterHours: 3, bucket: { ...snap, stale: true, successBucket: 'old', bucket: '' } },
        true,
        time,
      ),
    ).toBe(
      '快照过期（超过 3 小时未更新）；上次成功：4 个对象、2.0 KB、数据时间 T(s)；历史数据所属桶：old（当前目标：—）',
    );
  });

  it('lists the runs with their first 160 characters of error', () => {
    // A run shows its finish time, or its start time when it has no finish. A status other than
    // 'success' counts as failed, and a missing size is a dash.
    const rows = backupRunRows(
      {
        runs: [
          { status: 'success', finished_at: 'f', local_bytes: 1024, offsite_status: 'verified' },
          { status: 'x', started_at: 's', offsite_error: 'E'.repeat(300) },
        ],
      },
      false,
      time,
    );
    expect(rows.map((r) => [r.label, r.time, r.size, r.remote, r.error.length])).toEqual([
      ['Local OK', 'T(f)', '1.0 KB', 'Remote verified', 0],
      ['Local Failed', 'T(s)', '—', 'Pending', 160],
    ]);
  });

  // Both limits are included, 7 and 365, and the days must be a whole number. Types are not
  // converted: 'yes' and '30' are refused.
  it.each([
    [{ enabled: true, keepDays: 7 }, true],
    [{ enabled: false, keepDays: 365 }, true],
    [{ enabled: true, keepDays: 6 }, false],
    [{ enabled: true, keepDays: 366 }, false],
    [{ enabled: true, keepDays: 30.5 }, false],
    [{ enabled: 'yes', keepDays: 30 }, false],
    [{ enabled: true, keepDays: '30' }, false],
    [null, false],
  ])('policy %j valid: %s', (p, ok) => expect(validPolicy(p) !== null).toBe(ok));

  it('says the policy or that it is unavailable', () => {
    expect(cleanupLine({ enabled: true, keepDays: 30 }, false)).toBe('R2 auto-cleanup · On · Retain 30 days');
    expect(cleanupLine({ enabled: false, keepDays: 30 }, true)).toBe('R2 自动清理 · 已关闭 · 保留 30 天');
    expect(cleanupLine(null, false)).toBe('Remote backup cleanup settings are unavailable');
  });
});
