// Core's own texts, in both languages: the page skeleton's (navigation, loading cover) and those core's own
// modules draw. Every subsystem keeps its keys in its texts.ts, added here at start by `addTexts`. Texts are
// plain text, never markup.

export type I18nEntry = string | readonly string[];
export type I18nMap = Readonly<Record<string, I18nEntry>>;

/** A subsystem's own texts: the same keys in both languages. */
export interface TextTable {
  readonly zh: I18nMap;
  readonly en: I18nMap;
}

export const I18N: { readonly zh: I18nMap; readonly en: I18nMap } = {
  zh: {
    billFromPlaceholder: '开始时间',
    billToPlaceholder: '结束时间',
    cancelBtn: '取消',
    navAcq: '工作台',
    langTag: '中文',
    navBills: '记录',
    navChat: '消息',
    navHome: '查询',
    navMine: '我的设置',
    pwdVerifyGo: '验证并继续',
    pwdVerifyTitle: '安全验证',
    swUpdate: '发现新版本，点击刷新',
    swUpdateBtn: '刷新',
    themeTitle: '深色模式',
    toastLang: '语言已切换为',
    uiRestoring: '正在加载账户…',
  },
  en: {
    billFromPlaceholder: 'Start time',
    billToPlaceholder: 'End time',
    cancelBtn: 'Cancel',
    navAcq: 'Receive',
    langTag: 'English',
    navBills: 'Records',
    navChat: 'Messages',
    navHome: 'Search',
    navMine: 'My Settings',
    pwdVerifyGo: 'Verify & continue',
    pwdVerifyTitle: 'Security verification',
    swUpdate: 'New version available — refresh',
    swUpdateBtn: 'Refresh',
    themeTitle: 'Dark mode',
    toastLang: 'Language set to',
    uiRestoring: 'Loading account…',
  },
};

/**
 * Adds a subsystem's texts to `I18N` (the shell does it once at page start, for each subsystem's `texts`).
 * A key that is already taken, or that stands in one language only, is a mistake in the page's composition
 * and is refused before anything is added.
 */
export function addTexts(owner: string, table: TextTable): void {
  const zhKeys = Object.keys(table.zh);
  const enKeys = new Set(Object.keys(table.en));
  const oneSided = [...zhKeys.filter((k) => !enKeys.has(k)), ...[...enKeys].filter((k) => !(k in table.zh))];
  if (oneSided.length)
    throw new Error(`texts of ${owner} stand in one language only: ${oneSided.join(', ')}`);
  const taken = zhKeys.filter((k) => k in I18N.zh || k in I18N.en);
  if (taken.length) throw new Error(`texts of ${owner} take keys already in use: ${taken.join(', ')}`);
  Object.assign(I18N.zh as Record<string, I18nEntry>, table.zh);
  Object.assign(I18N.en as Record<string, I18nEntry>, table.en);
}
