// The data management center's words: the label and reason tables and every fixed text of the sheet, each
// as an English and Chinese pair chosen when drawn. Pure.

import type { Pair } from '../../../core/pure';
/**
 * Handing the type on lets rules.ts take `Pair` from the same module as the tables that use it;
 * being type-only, it leaves nothing at run time. Every entry here puts English first and Chinese
 * second, and `pick` relies on that order. Both halves are plain strings, so a swapped entry would
 * still compile and would just show the wrong language.
 */
export type { Pair };

/**
 * The text comes back exactly as stored, spaces included, because callers in rules.ts join counts
 * straight onto it. For 2 orders, 5 images and 1 skip, `previewText` builds "Rechecked orders 2 ·
 * Images 5 · Expected skips 1" purely from the spaces and dots inside `recheckedOrders`,
 * `recheckedImages` and `expectedSkips`. Trimming an entry in `CT` would run words and numbers
 * together. `backupOnly` likewise ends in a space in English but not in Chinese, where the next
 * sentence follows the full stop directly.
 */
export const pick = (p: Pair, zh: boolean): string => (zh ? p[1] : p[0]);

/** Every key the center shows (tabs, classes, categories, backends, usages, statuses, states, levels). */
export const LABELS: Readonly<Record<string, Pair>> = {
  orders: ['Orders', '订单'],
  images: ['Images', '图片'],
  files: ['Server files', '服务器文件'],
  logs: ['Logs', '运行日志'],
  backups: ['Backups & activity', '备份与操作记录'],
  eligible: ['Eligible', '可清理'],
  protected: ['Protected', '受保护'],
  no_payload: ['No secrets to clear', '无待清理卡密'],
  review_only: ['Review only', '需复核'],
  archived: ['Archived', '已归档'],
  backup_only: ['Backup only', '仅备份'],
  waiting: ['Within retention', '保留期内'],
  quarantine_ready: ['Quarantine eligible', '可申请隔离'],
  database_backup: ['Database backup · Protected', '数据库备份 · 受保护'],
  r2: ['R2 registered images', 'R2 已登记图片'],
  r2_objects: ['R2 object inventory', 'R2 对象目录'],
  db: ['Database', '数据库'],
  database: ['Full database backup', '数据库完整备份'],
  server_file: ['Server files', '服务器文件'],
  app_log: ['Application logs', '应用日志'],
  security: ['Security audit', '安全审计'],
  finance: ['Finance audit', '财务审计'],
  operations: ['Operations audit', '操作审计'],
  unknown: ['Unknown', '未知'],
  other: ['Other', '其他'],
  order_card: ['Order card images', '订单卡图'],
  order_evidence: ['Order evidence', '订单证据'],
  chat: ['Chat attachments', '聊天附件'],
  kyc: ['Identity verification', '身份验证'],
  avatar: ['Avatars', '头像'],
  payment: ['Payment proof', '付款凭证'],
  card_icon: ['Card artwork', '卡面图标'],
  created: ['Created', '创建时间'],
  completed: ['Completed', '完成时间'],
  pending: ['Pending', '待处理'],
  offered: ['Offered', '待接单'],
  accepted: ['Accepted', '处理中'],
  requote: ['Awaiting new quote', '待确认新报价'],
  hold: ['Held', '待结算'],
  rejected: ['Rejected', '已拒绝'],
  failed: ['Failed', '失败'],
  cancelled: ['Cancelled', '已取消'],
  paid: ['Paid', '已付款'],
  disputed: ['Disputed', '争议中'],
  ready: ['Awaiting confirmation', '待确认'],
  verified: ['Verified', '已验证'],
  expired: ['Expired', '已过期'],
  running: ['In progress', '处理中'],
  quarantined: ['Quarantined', '已移入隔离区'],
  skipped: ['Skipped', '已跳过'],
  debug: ['Debug', '调试'],
  info: ['Info', '信息'],
  warn: ['Warning', '警告'],
  error: ['Error', '错误'],
  fatal: ['Fatal', '严重错误'],
};

/**
 * An own-key test, because keys and codes arrive in server replies and a plain lookup would also
 * find what objects inherit. With "toString", `LABELS[k]` would yield a function instead of a
 * pair, and `pick` would return undefined; here the test fails and `labelOf` shows the word
 * itself. The `Record` type promises a pair for every string, so the compiler does not insist on
 * this check. Both tables lack an empty key, so '' gives false.
 */
const has = (t: Readonly<Record<string, Pair>>, k: string): boolean =>
  Object.prototype.hasOwnProperty.call(t, k);

/** The label of a key; a key the table lacks is shown unchanged. */
export function labelOf(key: unknown, zh: boolean): string {
  // Null, a missing field, a boolean, an object or a list all become '', which `rowDetails` then
  // drops with `filter(Boolean)`, leaving no stray separator. A number turns into its digits, so a
  // status of 0 becomes "0", which is non-empty text and stays in the line. Lists are not unpacked
  // here: `usageText` in rules.ts calls this function once per element and joins the labels that
  // are not empty.
  const k = typeof key === 'string' ? key : typeof key === 'number' ? String(key) : '';
  // The match is exact, with no trimming or change of case: "paid" gives "Paid" or "已付款", while
  // "PAID" stays "PAID" in both languages. Returning the key keeps a status or file type without
  // an entry visible in the row instead of blank. Tabs, classes, statuses, usages and backends
  // share this one table, so a key has one wording wherever it appears, and rewording `failed` or
  // `archived` for one place changes it in the others too. An empty key comes back as '', never as
  // a placeholder.
  return has(LABELS, k) ? pick(LABELS[k], zh) : k;
}

/** Why an item, a skipped item, a policy or a result is as it is. */
export const REASONS: Readonly<Record<string, Pair>> = {
  eligible: ['Meets retention and safety checks', '满足保留期与安全检查'],
  open_dispute: ['The order has an unresolved dispute', '订单争议尚未结束'],
  not_settled: ['The order has not settled', '订单尚未结算'],
  unknown_final_time: ['The order has no confirmed closure date', '缺少可确认的订单结束时间'],
  order_creation_retention: ['The creation date is within the retention period', '订单创建时间仍在保留期内'],
  order_final_retention: ['The closure date is within the retention period', '订单结束时间仍在保留期内'],
  invalid_key: ['The image identifier could not be validated', '图片标识无法安全识别'],
  protected_usage: ['The image serves a protected purpose', '存在受保护用途'],
  unknown_reference_format: ['The reference format needs review', '业务引用格式需要核对'],
  unknown_usage: ['Unknown usage. Review references.', '用途未知，需核对引用'],
  storage_review_only: ['This source supports review or backup only', '此来源仅支持检查或备份'],
  unknown_storage: ['Image storage or ownership could not be verified', '图片来源或归属无法核实'],
  linked_order_not_final: ['A linked order is still open', '关联订单尚未结束'],
  unknown_upload_time: ['The image has no confirmed upload date', '缺少可确认的上传时间'],
  image_upload_retention: ['The upload date is within the retention period', '图片上传时间仍在保留期内'],
  image_final_retention: [
    'A linked order closed within the retention period',
    '关联订单结束时间仍在保留期内',
  ],
  changed_or_protected: [
    'The item changed or is protected. Original data is retained.',
    '复核发现内容变化或受保护，原数据保留',
  ],
  policy_unset: [
    'Cleanup for this category is disabled in this environment',
    '当前环境未开启此类别的清理开关',
  ],
  invalid_policy: ['The cleanup policy is invalid', '清理策略配置无效'],
  protected_category: ['This category is protected', '此类别受保护'],
  unsealed_copy: ['The file lacks a seal or cleanup enrollment', '缺少封存指纹或清理授权'],
  protected_source: ['The source is protected', '来源受保护'],
  not_enrolled: ['The source is not enrolled for cleanup', '尚未登记为可清理来源'],
  protected_content: ['The content is protected', '内容受保护'],
  backup_limit: ['Exceeds the backup size limit', '超过备份容量限制'],
  within_retention: ['Within the retention period', '仍在保留期内'],
  seal_mismatch: ['The source checksum differs from its seal', '原文件校验值与封存记录不一致'],
  scan_limit: ['This scan reached its inspection limit', '本次检查已达上限'],
  SOURCE_ERROR: ['Could not read or quarantine the item', '读取或隔离项目失败'],
  INVALID_RESULT: ['Could not verify the processing outcome', '未能确认处理结果'],
  no_payload: LABELS.no_payload,
  archived: LABELS.archived,
  backup_only: ['This source supports backups only', '此来源仅支持备份'],
  database_backup: [
    'A registered database backup. Verify it under Backups & activity.',
    '已登记的数据库备份，可在备份与操作记录中核验',
  ],
  review_only: ['Review references or ownership first', '需先核对数据引用或归属'],
  protected: ['Original data is retained', '保留原数据'],
};

/**
 * The text of a reason code; else that of the fallback class when the reason table has it; else the
 * fallback class's label.
 */
export function reasonText(code: unknown, fallback: string, zh: boolean): string {
  // Stricter than `labelOf`: a number is not turned into text here, so a reason of 7 counts as no
  // code at all, just like null or a missing field. That case is ordinary, since `rowReason`
  // passes `it.reason` as it came, even when the item has none. The empty string then sends the
  // call on to the fallback class, so the caller needs no check of its own.
  const c = typeof code === 'string' ? code : '';
  // A known code wins over the class: "seal_mismatch" with the fallback "protected" gives "The
  // source checksum differs from its seal". Case matters, as `SOURCE_ERROR` and `INVALID_RESULT`
  // are the upper-case keys among lower-case ones. An unknown code is not shown raw, unlike an
  // unknown key in `labelOf`; it gives way to the fallback. `purgeNotice` passes an empty
  // fallback, which is enough because it first checks that the code is in `REASONS`, so its call
  // ends on this line.
  if (c && has(REASONS, c)) return pick(REASONS[c], zh);
  // The reason table has to be asked before the labels because some classes stand in both with
  // different words: "protected" reads "Original data is retained" here but "Protected" as a
  // label, and the label would only repeat the class name. Classes found only in `LABELS`, such as
  // "waiting" and "quarantine_ready", drop to the last line and show "Within retention" and
  // "Quarantine eligible". `managedResultLines` uses this step for a failed item with an unknown
  // code: its fallback `SOURCE_ERROR` gives "Could not read or quarantine the item". An empty
  // fallback passes both tables and ends as ''.
  if (has(REASONS, fallback)) return pick(REASONS[fallback], zh);
  return labelOf(fallback, zh);
}

/** The sheet's fixed texts. */
export const CT = {
  title: ['Data management', '数据管理中心'],
  close: ['Close', '关闭'],
  tabsLabel: ['Data categories', '数据分类'],
  working: ['Working. Please wait.', '正在处理，请稍候。'],
  timedOut: ['The request timed out. Try again.', '请求超时，请重试。'],
  loadFailed: ['Data management could not load. Please retry.', '数据管理中心加载失败，请重试'],
  pin: ['Transaction PIN', '交易 PIN'],
  skippedReview: ['Review skipped items', '查看跳过项目'],
  reviewPending: ['Review pending cleanup batch', '查看待确认清理批次'],
  // filters
  start: ['Start date', '开始日期'],
  end: ['End date', '结束日期'],
  dateField: ['Date field', '日期口径'],
  orderStatus: ['Order status', '订单状态'],
  orderNo: ['Order number', '订单号'],
  usage: ['Image usage', '图片用途'],
  backend: ['Storage backend', '存储后端'],
  category: ['Log category', '日志类别'],
  name: ['Name', '名称'],
  classification: ['Classification', '分类'],
  extension: ['File extension', '文件扩展名'],
  minBytes: ['Minimum bytes', '最小字节数'],
  maxBytes: ['Maximum bytes', '最大字节数'],
  level: ['Log level', '日志级别'],
  all: ['All', '全部'],
  scan: ['Scan', '扫描'],
  apply: ['Apply filters', '查询'],
  reset: ['Reset', '重置'],
  datesNote: ['Dates are inclusive in China Standard Time.', '日期按北京时间，含起止当日。'],
  dateOrder: ['The end date must be on or after the start date.', '结束日期应在开始日期当天或之后。'],
  scanBusy: ['Another scan is running. Try again shortly.', '已有扫描正在运行，请稍后重试。'],
  // results
  notLoaded: ['Choose filters to review a batch.', '选择筛选条件后查看本批数据。'],
  unavailable: [
    'This source is currently unavailable. Adjust the filters or try again.',
    '此来源当前不可用。可调整筛选条件后重试。',
  ],
  results: ['Batch results', '本批结果'],
  truncated: [
    'The source exceeded the scan limit. These results cover the inspected items.',
    '来源超出扫描上限，当前结果仅包含已检查的项目。',
  ],
  selectAllScan: ['Select eligible items on this page', '选择本页可操作项目'],
  selectAllInventory: ['Select backup items on this page', '选择本页可备份项目'],
  selectQuarantine: ['Select quarantine candidates only', '仅选择可隔离项目'],
  noRecords: ['No records on this page match the current filters.', '本批没有符合当前筛选条件的记录。'],
  nextPage: ['Next page', '下一批'],
  backUpSelection: ['Back up selection', '为所选项目生成备份'],
  pendingNote: [
    'Review or cancel the pending batch before preparing another.',
    '已有待确认批次，请先处理或取消。',
  ],
  reviewPendingBatch: ['Review pending batch', '查看待确认批次'],
  prepare: ['Prepare batch backup', '生成批次备份'],
  archiveSelected: ['Archive selected orders', '归档所选订单'],
  unarchiveSelected: ['Unarchive selection', '取消所选归档'],
  archiveNote: [
    'This action updates archive status and retains orders and financial entries.',
    '本操作只更新归档标记，保留订单和资金记录。',
  ],
  confirmArchive: ['Confirm archive', '确认归档'],
  confirmUnarchive: ['Confirm unarchive', '确认取消归档'],
  backToList: ['Back to list', '返回清单'],
  // retention
  retention: ['Retention rules', '保留规则'],
  retentionNote: [
    'Image retention is at least 20 days. Order retention can only be extended. After changes, scan again and cancel pending batches.',
    '图片保留期最低 20 天，订单保留期只允许延长。规则更新后需要重新扫描，未完成的批次需要取消。',
  ],
  orderMonths: ['Card-secret retention in months', '卡密保留月数'],
  orderClosedDays: ['Retention after order closure in days', '订单结束后保留天数'],
  imageDays: ['Image retention in days', '图片保留天数'],
  saveRetention: ['Save retention rules', '保存保留规则'],
  retentionSaved: ['Retention rules updated. Run a new scan.', '保留规则已更新。请重新扫描。'],
  retentionInvalid: ['Check the retention values.', '请检查保留规则的取值。'],
  // batches
  viewCore: ['View order and image batch', '查看订单与图片批次'],
  viewManaged: ['View file quarantine batch', '查看文件隔离批次'],
  expiredTitle: ['Batch confirmation expired', '批次确认已失效'],
  expiredNote: [
    'The batch expired, or the sign-in session or retention rules changed. Cancel it and run a new scan.',
    '批次期限、登录会话或保留规则已变化。取消本批后重新扫描。',
  ],
  cancelInvalid: ['Cancel invalid batch', '取消失效批次'],
  quarantineUnavailable: ['File quarantine unavailable', '文件隔离暂不可用'],
  cancelBatch: ['Cancel batch', '取消批次'],
  managedTitle: ['File quarantine batch', '文件隔离批次'],
  coreTitle: ['Pending batch', '待确认批次'],
  items: ['Items ', '项目 '],
  ordersWord: ['Orders', '订单'],
  imagesWord: ['Images', '图片'],
  expires: ['Expires', '有效期至'],
  managedNote: [
    'Eligible items move out of the original directory into quarantine. Registered backups are retained.',
    '符合条件的项目会移出原目录并进入隔离区，已登记备份保留。',
  ],
  interrupted: [
    'The batch was interrupted. Reverify to continue only unfinished items.',
    '批次曾中断。重新核验后仅继续未处理项目。',
  ],
  excluded: ['Review excluded items', '查看未纳入项目'],
  scanAgain: ['Scan again after this batch.', '请在本批结束后重新扫描。'],
  overCapacity: ['Exceeds this batch’s backup capacity', '超过本批备份容量'],
  contents: ['Review batch contents', '查看本批清单'],
  step1: ['Download and retain the backup', '下载并保管备份'],
  step1Note: [
    'The backup may contain protected data. Store it in a secure location.',
    '备份可能包含受保护的数据，请保存到安全位置。',
  ],
  download: ['Download and verify SHA-256', '下载并验证 SHA-256'],
  downloadAgain: ['Download and verify SHA-256 again', '重新下载并验证 SHA-256'],
  saved: ['I have saved the verified batch backup', '我已保存通过校验的本批备份'],
  disabledNote: [
    'Scanning and backup are available. Cleanup execution is disabled.',
    '当前仅开放扫描和备份，清理执行尚未开放。',
  ],
  step2: ['Recheck the batch and verify identity', '重新核验并验证身份'],
  password: ['Current password', '当前登录密码'],
  passwordAgain: ['Re-enter current password', '再次输入当前登录密码'],
  challenge: ['Recheck and send email code', '核验并发送邮箱验证码'],
  codeSent: ['The verification code was sent to the account email.', '验证码已发送到账号邮箱。'],
  remaining: ['Items left to process ', '剩余待处理项目 '],
  recheckedOrders: ['Rechecked orders ', '复核可处理订单 '],
  recheckedImages: [' · Images ', ' · 图片 '],
  expectedSkips: [' · Expected skips ', ' · 预计跳过 '],
  code: ['Email verification code', '邮箱验证码'],
  step3: ['Confirm execution', '确认执行'],
  phraseManaged: ['Type the full quarantine confirmation phrase', '输入完整的隔离确认文字'],
  phraseCore: ['Type the full deletion phrase', '输入完整的删除确认文字'],
  confirmManaged: ['Confirm quarantine', '确认移入隔离区'],
  confirmCore: ['Confirm and delete batch', '确认并删除本批'],
  coreDone: ['Batch processed. Secrets cleared ', '本批已处理。清空卡密 '],
  coreDoneImages: [' · Images removed ', ' · 删除图片 '],
  coreDoneSkipped: [' · Skipped ', ' · 已跳过 '],
  managedRunning: ['Some items failed. Reverify to retry.', '部分项目处理失败。重新核验可重试。'],
  managedDone: ['File quarantine batch processed.', '文件隔离批次已处理。'],
  cancelled: ['Cleanup batch cancelled.', '清理批次已取消。'],
  // catalogue
  catalogue: ['Registered backups', '已登记备份'],
  createDatabase: ['Create database backup', '创建数据库备份'],
  catalogueUnavailable: ['The backup catalog is currently unavailable.', '备份目录当前不可用。'],
  catalogueEmpty: ['No registered backups in this date range.', '该日期范围内没有已登记备份。'],
  protectedWord: ['Protected', '受保护'],
  verify: ['Verify', '核验'],
  downloadShort: ['Download', '下载'],
  prepareQuarantine: ['Prepare quarantine', '准备隔离批次'],
  verifiedStructure: ['Backup checksum and structure verified.', '备份校验值和结构通过检查。'],
  backupCreated: ['Backup created. Checksum and structure verified.', '已生成备份，通过校验值和结构检查。'],
  shaVerified: ['Backup SHA-256 verified.', '备份 SHA-256 已验证。'],
  downloadFailed: ['Backup download failed. Try again.', '备份下载失败，请重试。'],
  checksumChanged: ['The backup checksum changed. Refresh the catalog.', '备份校验值已变化，请重新查询。'],
  shaFailed: ['Backup SHA-256 verification failed.', '备份 SHA-256 校验失败。'],
  // history
  history: ['Recent cleanup batches and scans', '最近清理批次与扫描'],
  secretsCleared: [' · Secrets cleared ', ' · 清空卡密 '],
  imagesRemoved: [' · Images removed ', ' · 删除图片 '],
  scanWord: ['Scan', '扫描'],
  scheduled: ['Scheduled', '例行扫描'],
  noHistory: ['No cleanup batches or scans yet.', '暂无清理批次或扫描记录。'],
  // purge notice
  noticeEnabled: [
    'Enrolled and sealed items can be quarantined after retention. Create and download a backup, then prepare the batch under Backups & activity.',
    '已登记并封存、满足保留期的项目可申请隔离。先生成并下载备份，再到备份与操作记录准备批次。',
  ],
  backupOnly: ['Backup only. ', '仅备份。'],
  noticeR2: ['Conditional deletion is unavailable for this object store.', '当前对象存储未开放条件删除。'],
  noticeOther: [
    'Cleanup for this category is disabled in this environment.',
    '当前环境未开启此类别的清理开关。',
  ],
} as const satisfies Record<string, Pair>;

/** The intro of each tab: heading and note. */
export const INTROS: Readonly<Record<string, readonly [Pair, Pair]>> = {
  orders: [
    ['Order secrets and archiving', '订单卡密与归档'],
    [
      'Cleanup removes expired secrets. Orders, amounts, financial entries, and audit records are retained.',
      '清理仅移除已到期卡密。订单、金额、流水和审计记录继续保留。',
    ],
  ],
  images: [
    ['Images and object storage', '图片与对象存储'],
    [
      'Scans check order status and business references. Unclassified or protected images are retained.',
      '扫描会检查订单状态和业务引用。用途不明或仍受保护的图片需继续保留。',
    ],
  ],
  files: [
    ['Server files', '服务器文件'],
    [
      'Managed files are enrolled backup copies kept in a dedicated directory. Active program files, databases, configuration, and unregistered files remain protected.',
      '受管文件是已登记并存放在专用目录的备份副本。正在运行的程序、数据库、配置和未登记文件继续受保护。',
    ],
  ],
  logs: [
    ['Application and audit logs', '应用与审计日志'],
    [
      'Back up enrolled application logs. Review security, finance, and operations audits by date.',
      '可备份登记的应用日志。安全、财务和操作审计可按日期查阅。',
    ],
  ],
  backups: [
    ['Backups and activity history', '备份与操作记录'],
    [
      'Backups are protected. A transaction PIN is required to verify or download them.',
      '备份受保护。核验或下载备份需要交易 PIN。',
    ],
  ],
};
