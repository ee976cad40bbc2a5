// The usage times of a rule's modes as the rule rows show them. The rule record's reader of a mode's time
// is rates' (the pricing reads the same time).
import type { Lang } from '../../core';
import type { PriceRule, SpeedEntry } from '../../core/model';
import { pickUsageTime } from '../../rates';

const modeName = (s: SpeedEntry, lang: Lang) => (lang === 'zh' ? s.nameZh : s.nameEn);

/**
 * The usage times of the given modes ("Fast 5-15 / Slow 15-30"); the first mode's default time when none
 * has one; empty without modes.
 */
export function ruleTimeTxt(
  rule: Pick<PriceRule, 'time'>,
  speeds: readonly SpeedEntry[],
  lang: Lang,
): string {
  const parts = speeds.flatMap((s) => {
    const t = pickUsageTime(rule.time, s.key);
    return t === '' ? [] : [`${modeName(s, lang)} ${t}`];
  });
  if (parts.length > 0) return parts.join(' / ');
  if (speeds.length === 0) return '';
  return lang === 'zh' ? speeds[0].timeZh : speeds[0].timeEn;
}
