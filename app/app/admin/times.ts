// The console's ways of writing a time, each naming its zone, locale and clock: the machine's zone
// throughout; the language's locale (Chinese or US English) for the console, with a 24-hour clock for the
// audit log; the machine's own locale for the personal logs.
import { formatTime, state, SYSTEM_SETTING } from '../core';

const locale = () => (state.lang === 'zh' ? 'zh-CN' : 'en-US');

/** The console's local date and time in the language's default form. */
export const consoleTime = (v: unknown, missing = '--'): string =>
  formatTime(v, { zone: SYSTEM_SETTING, locale: locale(), clock: 'locale' }, missing);

/** The time of day alone, in the console's form. */
export const consoleTimeOfDay = (v: unknown): string =>
  formatTime(v, { zone: SYSTEM_SETTING, locale: locale(), clock: 'locale', parts: 'time' }, '—');

/** The audit log's date and time: the language's convention with a 24-hour clock. */
export const auditTime = (v: unknown): string =>
  formatTime(v, { zone: SYSTEM_SETTING, locale: locale(), clock: 'h23' }, '--');

/** The personal logs' time: the machine's default format. */
export const fmtTime2 = (v: unknown): string =>
  formatTime(v, { zone: SYSTEM_SETTING, locale: SYSTEM_SETTING, clock: 'locale' }, '--');
