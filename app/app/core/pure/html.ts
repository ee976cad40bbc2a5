// The markup template. Every value interpolated into `html` is escaped through `esc` unless it is already
// markup (an `Html` made by `html` itself or by `trusted`), so outside text can never become markup by
// accident. Pure; the page is written only by `setHtml` (markup.ts), which takes only `Html`.
import { balanceIsolates, esc } from './text';

/** A piece of markup that may be written into the page as it is. */
export class Html {
  constructor(readonly markup: string) {}
  toString(): string {
    return this.markup;
  }
}

/** Values that may stand in a template: text and numbers are escaped, markup kept, lists joined. */
export type HtmlValue = Html | string | number | boolean | null | undefined | readonly HtmlValue[];

function part(v: HtmlValue): string {
  if (v instanceof Html) return v.markup;
  if (v === null || v === undefined || v === false) return '';
  if (Array.isArray(v)) return (v as readonly HtmlValue[]).map(part).join('');
  return esc(v);
}

/** The tagged template: literal parts stay markup, every interpolated value is escaped. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): Html {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new Html(out);
}

/**
 * Markup that the program itself made and vouches for (never outside text). Every use is a claim that the
 * text holds no outside data, so keep them few and obvious.
 */
export function trusted(markup: string): Html {
  return new Html(markup);
}

/** Markup of the given values joined, each escaped as in `html`. */
export function joinHtml(items: readonly HtmlValue[], sep: HtmlValue = ''): Html {
  return new Html(items.map(part).join(part(sep)));
}

/**
 * Outside text drawn among the page's own words: escaped, and in a direction isolate of its own
 * (`<bdi dir="auto">`), so that a right-to-left name or a direction control in it cannot reorder the text
 * around it. Null, absent or empty gives no markup at all.
 */
export function iso(v: HtmlValue): Html {
  if (v instanceof Html) return v.markup === '' ? v : new Html(`<bdi dir="auto">${v.markup}</bdi>`);
  if (v === null || v === undefined || v === false || v === '') return new Html('');
  if (Array.isArray(v)) return new Html(`<bdi dir="auto">${part(v)}</bdi>`);
  return new Html(`<bdi dir="auto">${esc(balanceIsolates(String(v)))}</bdi>`);
}
