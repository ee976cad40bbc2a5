// The catalogue's names in the interface language, and the wizard's current country and usage mode. The
// catalogue itself (cards, countries, forms, modes and the lookups that need no language) is core's model.
import { fmt, state } from '../core';
import {
  COUNTRIES,
  FORM,
  SPEED,
  cardFaceSym,
  findCountry,
  recordedLocalAmount,
  spBase,
  speedEntry,
  textOf,
  type CountryRecord,
  type SpeedEntry,
} from '../core/model';

export {
  CARDS,
  COUNTRIES,
  FORM,
  SPEED,
  cardFaceSym,
  findCountry,
  formListFor,
  isCatalogCard,
  recordedLocalAmount,
  spBase,
  speedEntry,
  textOf,
  type CardFormEntry,
  type CatalogCard,
  type SpeedEntry,
} from '../core/model';

/** An inline text pair, chosen by the interface language. */
export function tr(en: string, zh: string): string {
  return state.lang === 'zh' ? zh : en;
}

export function countryName(code: unknown): string {
  if (code === null || code === undefined) return '';
  const rec = findCountry(code);
  if (!rec) return textOf(code);
  return state.lang === 'zh' ? rec.zh : rec.en;
}

/** The record of the wizard's selected country, else the first (US). */
export function countryObj(): CountryRecord {
  return findCountry(state.country) ?? COUNTRIES[0];
}

export function cardSym(): string {
  return countryObj().sym;
}

export function faceRateLabel(country: unknown): string {
  const sym = cardFaceSym(country);
  return tr(`Rate (NGN/${sym})`, `汇率（₦/${sym}）`);
}

export function cardFaceDisplay(country: unknown, local: unknown): string {
  const n = recordedLocalAmount(local);
  if (n === null) return tr('Amount not recorded', '面额未记录');
  return cardFaceSym(country) + fmt(n);
}

export function formName(key: unknown): string {
  const f = FORM.find((x) => x.key === key) ?? FORM[0];
  return state.lang === 'zh' ? f.zh : f.en;
}

export function speedObj(): SpeedEntry {
  return speedEntry(spBase(state.speed)) ?? SPEED[0];
}

export function speedName(entry?: { nameZh: string; nameEn: string }): string {
  const e = entry ?? speedObj();
  return state.lang === 'zh' ? e.nameZh : e.nameEn;
}
