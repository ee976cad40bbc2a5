// The data management center's pure rules: reasons and their fallbacks, the purge-policy notice, rows,
// next pages, the Shanghai day filter, file names, download marks, retention bounds and the enabling of
// the staged confirmation.
import { describe, expect, it } from 'vitest';
import {
  activeBatch,
  backupFileName,
  batchDownloaded,
  batchFileName,
  canChallenge,
  canExecute,
  centerTime,
  classOf,
  countOf,
  groupsOf,
  initialFilters,
  inventoryRequest,
  isActionable,
  isInvalid,
  managedResultLines,
  nextOf,
  passesDays,
  pendingManaged,
  previewText,
  purgeNotice,
  retentionValues,
  rowDetails,
  rowName,
  rowReason,
  rowSize,
  safeFileId,
  scanBody,
  shanghaiDay,
  visibleItems,
  type RowContext,
  type StepInputs,
} from './rules';
import { labelOf, reasonText } from './texts';

// A known code decides the text. An unknown, empty or non-text code gives way to the fallback's
// own text, and a fallback that is unknown too is shown as it stands.
describe('reasonText', () => {
  // The `toString` row guards the lookup: every plain object inherits that name, so a bare
  // property read would return a function instead of falling back.
  it.each([
    ['open_dispute', 'protected', false, 'The order has an unresolved dispute'],
    ['open_dispute', 'protected', true, '订单争议尚未结束'],
    ['made_up', 'protected', false, 'Original data is retained'],
    ['', 'SOURCE_ERROR', true, '读取或隔离项目失败'],
    [undefined, 'quarantine_ready', false, 'Quarantine eligible'],
    [null, 'made_up_class', false, 'made_up_class'],
    [{ code: 'open_dispute' }, 'eligible', false, 'Meets retention and safety checks'],
    ['no_payload', 'x', true, '无待清理卡密'],
    ['toString', 'protected', false, 'Original data is retained'],
  ])('%j with fallback %s (zh %s) → %s', (code, fb, zh, want) => expect(reasonText(code, fb, zh)).toBe(want));

  // `constructor` is the same trap for labels. An object yields empty text, so "[object Object]"
  // never reaches the page.
  it('shows an unknown label unchanged and never takes inherited names', () => {
    expect(labelOf('hold', false)).toBe('Held');
    expect(labelOf('completed', true)).toBe('完成时间');
    expect(labelOf('constructor', false)).toBe('constructor');
    expect(labelOf({}, false)).toBe('');
  });
});

describe('purgeNotice', () => {
  // Each case holds a title, the policy, the category, the Chinese switch and the expected notice.
  // Together they fix the precedence: enabled, then a known code, then the given reason in the
  // matching language, then the default for the category. With 0 days the retention sentence is
  // left out. The known code's text ends without a full stop and the default one has it, which
  // shows which branch answered.
  const cases: [string, Record<string, unknown> | null, string, boolean, string][] = [
    [
      'enabled with days',
      { server_file: { enabled: true, min_age_days: 30 } },
      'server_file',
      false,
      'Enrolled and sealed items can be quarantined after retention. Create and download a backup, then prepare the batch under Backups & activity. Minimum retention is 30 days.',
    ],
    [
      'enabled, 0 days',
      { app_log: { enabled: true, min_age_days: 0 } },
      'app_log',
      true,
      '已登记并封存、满足保留期的项目可申请隔离。先生成并下载备份，再到备份与操作记录准备批次。',
    ],
    [
      'enabled zh days',
      { app_log: { enabled: true, min_age_days: 7 } },
      'app_log',
      true,
      '已登记并封存、满足保留期的项目可申请隔离。先生成并下载备份，再到备份与操作记录准备批次。 最低保留 7 天。',
    ],
    [
      'known code',
      { r2: { enabled: false, reasonCode: 'policy_unset', errorEn: 'x' } },
      'r2',
      false,
      'Backup only. Cleanup for this category is disabled in this environment',
    ],
    [
      'reason only, known',
      { r2: { enabled: false, reason: 'protected_category' } },
      'r2',
      true,
      '仅备份。此类别受保护',
    ],
    [
      'Chinese reason',
      { server_file: { enabled: false, reasonCode: 'odd', reason: '管理员关闭', errorEn: 'Turned off' } },
      'server_file',
      true,
      '仅备份。管理员关闭',
    ],
    [
      'Chinese reason in English',
      { server_file: { enabled: false, reasonCode: 'odd', reason: '管理员关闭', errorEn: 'Turned off' } },
      'server_file',
      false,
      'Backup only. Turned off',
    ],
    [
      'latin reason in Chinese',
      { server_file: { enabled: false, reason: 'off', errorEn: 'Turned off' } },
      'server_file',
      true,
      '仅备份。Turned off',
    ],
    [
      'no entry r2',
      {},
      'r2',
      false,
      'Backup only. Conditional deletion is unavailable for this object store.',
    ],
    ['no policy', null, 'app_log', true, '仅备份。当前环境未开启此类别的清理开关。'],
    [
      'enabled not true',
      { app_log: { enabled: 'yes' } },
      'app_log',
      false,
      'Backup only. Cleanup for this category is disabled in this environment.',
    ],
    ['no category', { r2: { enabled: true } }, '', false, ''],
  ];
  it.each(cases)('%s', (_n, policy, cat, zh, want) => expect(purgeNotice(policy, cat, zh)).toBe(want));
});

describe('rows', () => {
  // Three kinds of view with different rules: a scan, an inventory that may delete, and an audit
  // log.
  const scanCtx: RowContext = { tab: 'orders', scan: true, audit: false, canDelete: false };
  const files: RowContext = { tab: 'files', scan: false, audit: false, canDelete: true };
  const audit: RowContext = { tab: 'logs', scan: false, audit: true, canDelete: false };

  it('derives actionable, class and reason per view', () => {
    // Scan rows need a flag that is exactly true, so the text 'true' fails. Inventory rows work
    // the other way round: an empty record is actionable until `selectable: false` or `protected:
    // true` rules it out. The audit view offers nothing.
    expect(isActionable({ canArchive: true }, scanCtx)).toBe(true);
    expect(isActionable({ canClear: 'true' }, scanCtx)).toBe(false);
    expect(isActionable({}, files)).toBe(true);
    expect(isActionable({ selectable: false }, files)).toBe(false);
    expect(isActionable({ protected: true }, files)).toBe(false);
    expect(isActionable({}, audit)).toBe(false);
    // A classification on the record wins over `purgeEligible`. Without one, the same eligible row
    // is ready for quarantine only where the view may delete, and is backup-only elsewhere.
    expect(classOf({ classification: 'waiting', purgeEligible: true }, files)).toBe('waiting');
    expect(classOf({ purgeEligible: true }, files)).toBe('quarantine_ready');
    expect(classOf({ purgeEligible: true }, { ...files, canDelete: false })).toBe('backup_only');
    expect(classOf({}, audit)).toBe('protected');
    // The purge reason goes before the general one, and a reason nobody knows falls back to the
    // text of the row's class.
    expect(rowReason({ purgeReason: 'within_retention', reason: 'eligible' }, 'x', false)).toBe(
      'Within the retention period',
    );
    expect(rowReason({ reason: 'nope' }, 'backup_only', false)).toBe('This source supports backups only');
  });

  it('names, details and sizes a row', () => {
    expect(rowName({ id: 'i', key: 'k', name: 'n' })).toBe('n');
    expect(rowName({ id: 7, action: 'login_failed' })).toBe('login_failed');
    expect(rowName({ id: 7 })).toBe('7');
    // The creation time is 16:30 UTC on 1 March, which is 00:30 on 2 March in Shanghai, so a wrong
    // time zone would show in the date and not just in the hour.
    const order = {
      status: 'paid',
      usage: ['order_card', 'chat'],
      backend: 'r2',
      createdAt: '2026-03-01T16:30:00Z',
      completedAt: '2026-03-03T00:00:00Z',
      archivedAt: '2026-03-04T00:00:00Z',
      orders: [{ orderNo: 'A1' }, { orderNo: 'A2' }],
    };
    expect(rowDetails(order, 'created', false)).toBe(
      'Paid · Order card images, Chat attachments · R2 registered images · 02/03/2026, 00:30:00 · Archived · A1, A2',
    );
    // The date field picks which time is shown: midnight UTC on 3 March becomes 08:00 in Shanghai.
    expect(rowDetails(order, 'completed', true)).toContain('2026/3/3 08:00:00');
    // An empty time is left out of the line altogether and leaves neither a dash nor a stray
    // separator.
    expect(rowDetails({ file_type: 'json', modified_at: '' }, 'created', false)).toBe('json');
    // `bytes` goes before `size_bytes`: 1536 / 1024 gives 1.5 KB although the other field says 9.
    // 1073741824 is 1024 cubed, hence 1.00 GB.
    expect([
      rowSize({ bytes: 1536, size_bytes: 9 }),
      rowSize({ size_bytes: 1073741824 }),
      rowSize({}),
    ]).toEqual(['1.5 KB', '1.00 GB', '—']);
  });

  it('filters by classification and groups by class in order of first appearance', () => {
    const items = [
      { id: 'a', classification: 'eligible' },
      { id: 'b', classification: 'protected', archivedAt: '2026-01-01' },
      { id: 'c', classification: 'eligible' },
    ];
    // No row here is classified as archived; the filter goes by `archivedAt`, so a protected row
    // matches.
    expect(visibleItems(items, 'archived').map((i) => i.id)).toEqual(['b']);
    expect(visibleItems(items, 'eligible').map((i) => i.id)).toEqual(['a', 'c']);
    // The two eligible rows are not neighbours in the list and still form one group, placed where
    // the first of them stood.
    expect(groupsOf(items, scanCtx).map((g) => [g.cls, g.items.length])).toEqual([
      ['eligible', 2],
      ['protected', 1],
    ]);
  });
});

describe('pages', () => {
  // Only null or a missing value ends a scan; 0 and empty text are real cursors, which a plain
  // truth test would drop. In the inventory a next offset keeps the cursor that was sent, while a
  // next cursor starts again at offset 0. If the reply holds both, the offset wins.
  it.each([
    ['scan cursor 0', true, { next: 0 }, '', { scan: true, cursor: 0 }],
    ['scan empty text', true, { next: '' }, '', { scan: true, cursor: '' }],
    ['scan null', true, { next: null }, '', null],
    ['scan missing', true, {}, '', null],
    ['offset 0 keeps the cursor', false, { next_offset: 0 }, 'c9', { scan: false, offset: 0, cursor: 'c9' }],
    [
      'offset wins',
      false,
      { next_offset: 50, next_cursor: 'c2' },
      '',
      { scan: false, offset: 50, cursor: '' },
    ],
    ['cursor from 0', false, { next_cursor: 'c2' }, 'c1', { scan: false, offset: 0, cursor: 'c2' }],
    ['none', false, { next_offset: null }, '', null],
  ])('%s', (_n, scan, reply, sent, want) => expect(nextOf(scan, reply, sent)).toEqual(want));

  it('builds the queries of each view', () => {
    // The text '0' is a filter that was set, so it must be sent, while empty filters are left out.
    // The values with `&`, `=` and a blank stay raw in the pairs: encoding is not done at this
    // step.
    const f = { ...initialFilters('files'), from: '2026-03-01', q: 'a&b=c', type: 'json', min_bytes: '0' };
    expect(inventoryRequest('files', f, { scan: false, offset: 50, cursor: 'x y' })).toEqual({
      path: '/api/admin/data-inventory/items',
      params: [
        ['limit', '50'],
        ['offset', '50'],
        ['cursor', 'x y'],
        ['from', '2026-03-01'],
        ['q', 'a&b=c'],
        ['type', 'json'],
        ['min_bytes', '0'],
        ['category', 'server_file'],
      ],
    });
    // With the security source the level is dropped from the query, although the filter still
    // holds 'error'. The next check shows that the level is sent without that source.
    const logs = { ...initialFilters('logs'), source: 'security', level: 'error' };
    expect(inventoryRequest('logs', logs)).toEqual({
      path: '/api/admin/data-inventory/audit',
      params: [
        ['limit', '50'],
        ['offset', '0'],
        ['category', 'security'],
      ],
    });
    expect(inventoryRequest('logs', { ...initialFilters('logs'), level: 'warn' }).params).toContainEqual([
      'level',
      'warn',
    ]);
    expect(inventoryRequest('backups', initialFilters('backups')).path).toBe(
      '/api/admin/data-inventory/backups',
    );
    // Unset days go out as null, but unset texts as empty text.
    expect(scanBody('orders', initialFilters('orders'))).toEqual({
      kind: 'orders',
      from: null,
      to: null,
      dateField: 'created',
      status: '',
      orderNo: '',
      usage: '',
      backend: '',
    });
    // A cursor of 0 must survive into the body, or the scan would start over without one.
    expect(scanBody('images', initialFilters('images'), 0)).toMatchObject({ cursor: 0 });
  });
});

describe('the Shanghai day', () => {
  // Shanghai is eight hours ahead of UTC, so the day turns at 16:00 UTC: 15:59:59 is still 1 March
  // and one second later it is 2 March. Months count from 0 in `Date.UTC`, so 11 is December and
  // that row crosses into the new year.
  it.each([
    ['2026-03-01T15:59:59Z', '2026-03-01'],
    ['2026-03-01T16:00:00Z', '2026-03-02'],
    ['2026-03-01T23:30:00+08:00', '2026-03-01'],
    [Date.UTC(2026, 11, 31, 16, 0), '2027-01-01'],
    ['not a time', ''],
    [null, ''],
  ])('%j → %s', (v, want) => expect(shanghaiDay(v)).toBe(want));

  it('passes records within the inclusive days, nothing unreadable once a date is set', () => {
    // In UTC this is still 1 March, but its Shanghai day is 2 March. It therefore passes a range
    // of just 2 March and fails one that ends on 1 March.
    const late = '2026-03-01T16:30:00Z';
    expect(passesDays(late, '2026-03-02', '2026-03-02')).toBe(true);
    expect(passesDays(late, '', '2026-03-01')).toBe(false);
    expect(passesDays('bad', '', '')).toBe(true);
    expect(passesDays('bad', '2026-01-01', '')).toBe(false);
    expect(centerTime('', false)).toBe('—');
    expect(centerTime(late, false)).toBe('02/03/2026, 00:30:00');
  });
});

describe('file names', () => {
  // Slashes, quotes, blanks and angle brackets each become an underscore, and so does each leading
  // dot; dots further in stay. In the second row the two leading dots and the slash give three
  // underscores, then the inner dots remain. An empty id still yields a name, a single underscore.
  it.each([
    ['cb-1', 'kelvora-cleanup-cb-1.json.gz'],
    ['../../etc/"x\'', 'kelvora-cleanup-___.._etc__x_.json.gz'],
    ['.hidden', 'kelvora-cleanup-_hidden.json.gz'],
    ['<img src=x>', 'kelvora-cleanup-_img_src_x_.json.gz'],
    ['', 'kelvora-cleanup-_.json.gz'],
  ])('%j → %s', (id, want) => expect(batchFileName(id)).toBe(want));

  it('names catalogue files by category', () => {
    // Only the extension depends on the category here: a database backup is a dump, an
    // object-store backup compressed JSON.
    expect(backupFileName('bk/1', 'database')).toBe('kelvora-backup-bk_1.dump');
    expect(backupFileName('bk.1', 'r2')).toBe('kelvora-backup-bk.1.json.gz');
    expect(safeFileId('..a')).toBe('__a');
  });
});

describe('batches and marks', () => {
  const now = Date.parse('2026-03-01T00:00:00Z');
  it('reads expiry, pending kinds and the active batch', () => {
    // A batch expires at the very instant named, not just after it. An unreadable or missing
    // expiry does not invalidate a batch, but the `invalidated` flag does so even with an expiry
    // in the future.
    expect(isInvalid({ expiresAt: '2026-03-01T00:00:00Z' }, now)).toBe(true);
    expect(isInvalid({ expiresAt: 'soon' }, now)).toBe(false);
    expect(isInvalid({}, now)).toBe(false);
    expect(isInvalid({ invalidated: true, expiresAt: '2027-01-01' }, now)).toBe(true);
    // The first batch is running but invalidated and the second is cancelled, so the search has to
    // go past both to reach `r2`.
    const purge = {
      batches: [
        { id: 'r1', status: 'running', invalidated: true },
        { id: 'c', status: 'cancelled' },
        { id: 'r2', status: 'running' },
      ],
    };
    expect(pendingManaged(purge, now)?.id).toBe('r2');
    const core = { id: 'core' };
    const managed = { id: 'm' };
    // The requested kind wins when both batches exist. When the managed one is missing, the core
    // batch is shown in its place.
    expect(activeBatch('core', core, managed)?.kind).toBe('core');
    expect(activeBatch('managed', core, managed)?.kind).toBe('managed');
    expect(activeBatch('managed', core, null)?.kind).toBe('core');
    expect(activeBatch('core', null, null)).toBeNull();
  });

  it('counts a download only while its verified digest is the current one', () => {
    // Core downloads are remembered by batch id and managed ones by backup id, each with the
    // digest that was verified. The digest is compared with `backupSha256` for core batches and
    // `sha256` for managed ones, so a backup made anew no longer counts as downloaded.
    const core = new Map([['b1', 'aa']]);
    const managed = new Map([['bk1', 'cc']]);
    expect(batchDownloaded('core', { id: 'b1', backupSha256: 'aa' }, core, managed)).toBe(true);
    expect(batchDownloaded('core', { id: 'b1', backupSha256: 'bb' }, core, managed)).toBe(false);
    // A batch without a digest must not match a remembered empty one; two blanks prove nothing.
    expect(batchDownloaded('core', { id: 'b1' }, new Map([['b1', '']]), managed)).toBe(false);
    expect(batchDownloaded('managed', { backupId: 'bk1', sha256: 'cc' }, core, managed)).toBe(true);
    expect(batchDownloaded('managed', { backupId: 'bk1', sha256: 'dd' }, core, managed)).toBe(false);
  });

  it('writes previews and results with counts, never an object', () => {
    // The skipped entries are counted by the length of their list. For managed batches the list of
    // items gives the number, and an object under `remaining` counts as 0 instead of being
    // printed.
    expect(previewText('core', { orders: 2, photos: 1, skipped: [{ key: 'k' }] }, false)).toBe(
      'Rechecked orders 2 · Images 1 · Expected skips 1',
    );
    expect(previewText('managed', { items: [{}, {}] }, true)).toBe('剩余待处理项目 2');
    expect(previewText('managed', { remaining: { n: 1 } }, false)).toBe('Items left to process 0');
    expect(countOf('3')).toBe(3);
    // Only `a` appears among the items, so it alone gets a name and the others show their ids. Its
    // reason `x` is unknown and falls back to the text for the failed state. For `b` the English
    // reason sent along goes before the text of the known code, and `c` has no reason at all.
    const lines = managedResultLines(
      {
        items: [{ id: 'a', name: 'A.json' }],
        result: [
          { id: 'a', state: 'failed', reason: 'x' },
          { id: 'b', state: 'skipped', reasonCode: 'within_retention', reason: 'y', reasonEn: 'Too new' },
          { id: 'c', state: 'quarantined' },
        ],
      },
      false,
    );
    expect(lines).toEqual([
      { name: 'A.json', state: 'Failed', reason: 'Could not read or quarantine the item' },
      { name: 'b', state: 'Skipped', reason: 'Too new' },
      { name: 'c', state: 'Quarantined', reason: '' },
    ]);
  });
});

describe('retention bounds', () => {
  const cur = { orderMonths: 24, orderClosedDays: 180, imageDays: 90 };
  // The values arrive as the text of the inputs and must be plain whole numbers. `1e2` is refused
  // although `Number` would read it as 100. A single bad field refuses the whole set, and for
  // images 20 is still allowed while 19 is not.
  it.each([
    [{ orderMonths: '24', orderClosedDays: '180', imageDays: '20' }, true],
    [{ orderMonths: '23', orderClosedDays: '180', imageDays: '90' }, false],
    [{ orderMonths: '24', orderClosedDays: '180', imageDays: '19' }, false],
    [{ orderMonths: '121', orderClosedDays: '180', imageDays: '90' }, false],
    [{ orderMonths: '24.5', orderClosedDays: '180', imageDays: '90' }, false],
    [{ orderMonths: '', orderClosedDays: '180', imageDays: '90' }, false],
    [{ orderMonths: '1e2', orderClosedDays: '180', imageDays: '90' }, false],
  ])('%j → %s', (raw, ok) => expect(retentionValues(raw, cur) !== null).toBe(ok));

  // Even sending the stored 130 back unchanged is refused, and the two valid fields do not save
  // the set.
  it('never accepts anything when a stored value lies above its maximum', () => {
    expect(
      retentionValues(
        { orderMonths: '130', orderClosedDays: '180', imageDays: '90' },
        { ...cur, orderMonths: 130 },
      ),
    ).toBeNull();
  });
});

describe('enabling', () => {
  // Every condition is met here, and each row below changes one field, so a refusal points to that
  // condition alone.
  const ok: StepInputs = {
    valid: true,
    saved: true,
    downloaded: true,
    challengeId: 'ch',
    password: 'pw',
    code: '123456',
    pin: '1357',
    phrase: 'DELETE cb-1',
    batchId: 'cb-1',
  };
  // The phrase must equal `DELETE ` and the batch id to the letter; neither case nor blanks are
  // forgiven. The full-width code has six characters as well, so checking the length alone would
  // let it through.
  it.each([
    ['all set', {}, true],
    ['lower-case phrase', { phrase: 'delete cb-1' }, false],
    ['trailing blank', { phrase: 'DELETE cb-1 ' }, false],
    ['leading blank', { phrase: ' DELETE cb-1' }, false],
    ['five digits', { code: '12345' }, false],
    ['seven digits', { code: '1234567' }, false],
    ['non-digits', { code: '12345a' }, false],
    ['full-width digits', { code: '１２３４５６' }, false],
    ['no challenge', { challengeId: '' }, false],
    ['no password', { password: '' }, false],
    ['no PIN', { pin: '' }, false],
    ['not saved', { saved: false }, false],
    ['invalid batch', { valid: false }, false],
  ])('execute: %s', (_n, change, want) => expect(canExecute({ ...ok, ...change })).toBe(want));

  // This step asks for the download, the saved mark, the password and a valid batch. The rows do
  // not vary the challenge, code, PIN or phrase.
  it.each([
    ['all set', {}, true],
    ['not downloaded', { downloaded: false }, false],
    ['not saved', { saved: false }, false],
    ['no password', { password: '' }, false],
    ['invalid', { valid: false }, false],
  ])('recheck: %s', (_n, change, want) => expect(canChallenge({ ...ok, ...change })).toBe(want));
});
