// Fixed texts of the price-rule screens that the rule logic shows (refusals, confirmations, results), as
// English and Chinese pairs. Pure: the caller names the language.
import type { Pair } from '../../core/pure';
/**
 * Passed on as a type only, so a module that takes its texts from here can also name their type,
 * and nothing is left of this line at run time.
 */
export type { Pair };

/** The interface languages the texts are kept in. */
export type Lang = 'en' | 'zh';

/**
 * Index 0 is English and index 1 Chinese, so the order inside a pair carries the language. Only
 * 'zh' selects the second text: pick(RULE_TEXT.rate, 'zh') gives 汇率 and 'en' gives Rate.
 */
export const pick = (p: Pair, lang: Lang): string => (lang === 'zh' ? p[1] : p[0]);

/**
 * English comes first in each pair, as pick expects. The satisfies clause checks that every entry
 * is a pair while the keys stay literal, so a misspelt key fails to compile. Texts that end in a
 * colon or begin with a space are fragments that take their spacing with them: missingRule
 * followed by the id 1 reads "Missing or duplicate rule: 1". Trimming such a text would run the
 * words together. The Chinese fragments use a full-width colon and need no blank after it. Some
 * wordings are also compared literally in rules.test.ts, so a changed text can need a changed
 * test.
 */
export const RULE_TEXT = {
  readOnly: [
    'Only the provider account owner may change pricing. Agents have read-only access.',
    '价格规则仅可由服务商本人修改，客服仅可查看',
  ],
  versionRequired: [
    'Rule version is missing. Reload and review your draft.',
    '规则缺少版本，请重新加载后核实草稿',
  ],
  conflict: [
    'The rule changed or its version is missing. Nothing was overwritten. Your draft is retained; reload and review the differences.',
    '规则已变化或缺少版本，未覆盖；草稿已保留，请重新加载并核对差异',
  ],
  noVersion: [
    'The server did not return a rule version. Reload to verify.',
    '服务器未返回规则版本，请重新加载核实',
  ],
  replayUnread: [
    'The operation succeeded, but the latest rules could not be loaded. Reload to verify.',
    '操作已成功，但最新状态加载失败，请重新加载核实',
  ],
  replayGone: [
    'The operation succeeded earlier, but the rule no longer exists. Reload to verify.',
    '操作此前已成功，但该规则现在已不存在，请重新加载核实',
  ],
  saveFailed: ['Save failed. Your draft is retained.', '保存失败，草稿已保留'],
  holdHours: ['Hold hours', '质押小时'],
  enabled: ['Enabled', '已启用'],
  disabled: ['Disabled', '未启用'],

  // rules page (enable, disable, delete, leaving a changed form)
  confirmEnable: [
    'Have you reviewed the price and terms? Enabling makes this rule visible to customers.',
    '确认已核对价格和条件并启用？启用后对客户展示。',
  ],
  confirmDisable: ['Disable this quote?', '确认停用此报价？'],
  statusSaved: ['Quote status saved', '报价状态已保存'],
  deleted: ['Rule deleted', '规则已删除'],
  discard: ['Discard unsaved rule changes?', '有未保存的规则修改，确定放弃吗？'],

  // rule form
  draftAccount: ['Draft account changed. Open the rule again.', '草稿账户不一致，请重新打开规则'],
  needForm: ['Select at least one format', '请至少选择一种形态'],
  needSpeed: ['Select at least one usage', '请至少选择一种使用方式'],
  badRange: ['Set a valid range and step', '请填写有效的面额区间和倍数'],
  badRate: ['Enter the CNY rate per 1 local unit', '请填写该卡片本币兑换人民币的汇率（每 1 本币）'],
  badTime: ['Min must be less than max', '使用时间最小需小于最大'],
  badHold: [
    'Hold must be 0–48 hours, with minutes between 0 and 59',
    '质押时长须在 0–48 小时，分钟须在 0–59',
  ],
  noChanges: ['No changes', '没有变化'],
  reviewRule: ['Review rule changes:', '请核对规则变更：'],
  newIsDraft: ['New rules are saved as disabled drafts.', '新规则保存为未启用草稿。'],
  ruleSaved: ['Rule saved', '规则已保存'],
  newSaved: [
    'Rule saved as a disabled draft. Review it before enabling.',
    '规则已保存为未启用草稿，请核对后启用',
  ],

  // batches, review and rule text
  ratesPositiveNothing: ['Rates must be positive numbers. Nothing was submitted.', '汇率须为正数，未提交'],
  noChangesToSave: ['No changes to save', '没有可保存的变化'],
  reviewBatch: ['Review these changes before saving:', '请核对以下变更，确认后保存：'],
  saved: ['Saved: ', '已保存：'],
  notSaved: ['Not saved (draft retained): ', '未保存（草稿保留）：'],
  rulesUnread: ['Rules could not be loaded.', '规则加载失败'],
  draftDeleted: [' was deleted; draft retained', ' 已删除，草稿保留'],
  formDeleted: [' was deleted; form draft retained', ' 已删除，表单草稿保留'],
  serverNow: ['Current server conditions: ', '当前服务器条件：'],
  rate: ['Rate', '汇率'],
  noDrafts: [
    'No drafts to review. Export rule text again to review it.',
    '没有待核对的草稿。文本请重新导出后核对',
  ],
  reviewHead: [
    'Previous baseline → current server value → your target:',
    '旧基准 → 服务器当前值 → 您的目标值：',
  ],
  reviewTail: [
    'Confirm to update draft baselines only. Review and save separately.',
    '确认仅更新草稿基准，不会保存。请核对后另行保存。',
  ],
  rebased: [
    'Draft baselines updated as confirmed. Nothing has been saved.',
    '已按确认更新草稿基准，尚未保存',
  ],
  exported: [
    'Versioned rules exported. Edit only the rate or time columns.',
    '已导出带版本规则；仅修改汇率或时间列',
  ],
  exportFirst: ['Export versioned rule text first.', '请先导出新版规则文本'],
  oldText: [
    'Old text has no rule ID and version and cannot be applied. Export again and review the intended changes.',
    '旧文本没有规则ID和版本，拒绝套用。请重新导出，再核实需要修改的值',
  ],
  missingRule: ['Missing or duplicate rule: ', '规则不存在或重复：'],
  identityMismatch: ['Rule identity does not match: ', '规则身份条件不一致：'],
  ratesPositive: ['Rates must be positive numbers.', '汇率须为正数'],
} as const satisfies Record<string, Pair>;

/**
 * Derived from the object, so the union follows when an entry is added, renamed or removed. This
 * works because satisfies leaves the literal keys in place; annotating RULE_TEXT as Record<string,
 * Pair> would widen this type to string.
 */
export type RuleTextKey = keyof typeof RULE_TEXT;
