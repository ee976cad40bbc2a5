// What the orders draw of the card catalogue and the market that the rates own: a card's entry, picture
// and flag, the names in the interface language, the usage times, and the market's reductions and
// provider rules. The rates sit above the orders (they import them), so the shell installs these at
// start; a draw before that is a mistake in the page's composition and throws.
import { defineLink, type Html } from '../core';
import type { QuoteRule } from '../core/model';

/** A card's entry as the orders show it: its name and tint. */
export interface CardLookEntry {
  readonly name: string;
  readonly color?: string;
  readonly soft: string;
}

export interface CardLook {
  cardMeta(key: string): CardLookEntry;
  cardIcon(key: string): Html;
  countryFlag(code: unknown): Html;
  countryName(code: unknown): string;
  formName(key: unknown): string;
  speedName(entry?: { nameZh: string; nameEn: string }): string;
  /** A face value with its country's sign, or "Amount not recorded". */
  cardFaceDisplay(country: unknown, local: unknown): string;
  orderSpeedTime(order: { speed?: unknown; usage_time?: unknown; usageTime?: unknown }): string;
  optTimeStr(opt: { time?: unknown } | null | undefined): string;
  /** A usage time's minutes for a usage mode, or null. */
  usageMin(text: unknown, mode: string): number | null;
  /** The platform's reduction of a country's face values (0 to 1). */
  currentDeduction(country: unknown): number;
  /** The acquirers of the market. */
  providers(): string[];
  ruleForAcq(
    key: string,
    card: string,
    country: string,
    face: unknown,
    speed: string,
    form: string,
  ): QuoteRule | null;
}

export const cardLook = defineLink<CardLook>('orders card look');

const look = cardLook.use;

export const cardMeta = (key: string): CardLookEntry => look.cardMeta(key);
export const cardIcon = (key: string): Html => look.cardIcon(key);
export const countryFlag = (code: unknown): Html => look.countryFlag(code);
export const countryName = (code: unknown): string => look.countryName(code);
export const formName = (key: unknown): string => look.formName(key);
export const speedName = (entry?: { nameZh: string; nameEn: string }): string => look.speedName(entry);
export const cardFaceDisplay = (country: unknown, local: unknown): string =>
  look.cardFaceDisplay(country, local);
export const orderSpeedTime: CardLook['orderSpeedTime'] = (order) => look.orderSpeedTime(order);
export const optTimeStr: CardLook['optTimeStr'] = (opt) => look.optTimeStr(opt);
export const usageMin = (text: unknown, mode: string): number | null => look.usageMin(text, mode);
export const currentDeduction = (country: unknown): number => look.currentDeduction(country);
export const providers = (): string[] => look.providers();
export const ruleForAcq: CardLook['ruleForAcq'] = (...a) => look.ruleForAcq(...a);
