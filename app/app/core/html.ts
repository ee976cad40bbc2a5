// The markup template. Every value interpolated into `html` is escaped through `esc` unless it is already
// markup (an `Html` made by `html` itself or by `trusted`), so outside text can never become markup by
// accident. Pure; the page is written only by `setHtml` (markup.ts), which takes only `Html`.
import { esc } from './text';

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
