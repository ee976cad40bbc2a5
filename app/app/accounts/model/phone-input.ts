// The number module of the phone fields (`KelvoraPhone`): the regions the page offers with their country
// calling codes, and the rule that turns a typed number into its E.164 form (a plus sign, the calling code
// and the national number). Validation rests on the phone library, a script of the program's own files
// that the phone widget loads on first need; until it has run, the rule cannot validate. Pure: no page
// access, so it runs the same under Node.

/** Region → calling code, from the phone library's metadata at build time (scripts/calling-codes.cjs). */
declare const __CALLING_CODES__: Readonly<Record<string, string>>;

/** What the page uses of the phone library: parse with a default region, validity, E.164 form. */
export interface PhoneLibrary {
  parsePhoneNumberFromString(
    text: string,
    defaultCountry?: string,
  ): { isValid(): boolean; readonly number: string } | undefined;
}

/** The two-letter region code → its calling code, digits without the plus sign ("NG" → "234"). */
export const callingCodes: Readonly<Record<string, string>> = Object.freeze({ ...__CALLING_CODES__ });

/** Every region of the table, in code order: the regions the phone fields offer. */
export const countries: readonly string[] = Object.freeze(Object.keys(callingCodes).sort());

const offered = new Set(countries);

/** The phone library once its script has run (it publishes itself as `libphonenumber`), else nothing. */
export function phoneLibrary(): PhoneLibrary | undefined {
  const lib = (globalThis as { libphonenumber?: Partial<PhoneLibrary> }).libphonenumber;
  return lib && typeof lib.parsePhoneNumberFromString === 'function' ? (lib as PhoneLibrary) : undefined;
}

/** The rule's failures, in the one language the rule speaks (the widget shows its own message instead). */
export const PHONE_INVALID = 'Invalid phone';
export const PHONE_REQUIRED = 'Phone required';
export const PHONE_UNAVAILABLE = 'Phone validation unavailable';

/** An optional leading plus sign, then digits, blanks, parentheses, dots and hyphens. */
const PHONE_CHARS = /^\+?[0-9 ().-]*$/;
const PHONE_MAX = 80;

/**
 * The E.164 form of `value` read with `country` as its region (NG when not given); the empty text for an
 * empty value that is not `required`. Fails with an error whose message names the rule broken.
 */
export function normalize(value: unknown, country = 'NG', required = false): string {
  if (typeof value !== 'string') throw new Error(PHONE_INVALID);
  // Pasted numbers bring tabs, line breaks and the typographic blanks (no-break, thin, narrow no-break):
  // every run of white space counts as one plain blank.
  let text = value.replace(/\s+/gu, ' ').trim();
  if (!text) {
    if (required) throw new Error(PHONE_REQUIRED);
    return '';
  }
  if (text.length > PHONE_MAX || !PHONE_CHARS.test(text) || !offered.has(country))
    throw new Error(PHONE_INVALID);
  // "00" and a calling code is the international form, whatever the region.
  if (text.startsWith('00')) text = `+${text.slice(2)}`;
  const lib = phoneLibrary();
  if (!lib) throw new Error(PHONE_UNAVAILABLE);
  let parsed: ReturnType<PhoneLibrary['parsePhoneNumberFromString']>;
  try {
    parsed = lib.parsePhoneNumberFromString(text, country);
  } catch {
    parsed = undefined;
  }
  if (!parsed || !parsed.isValid()) throw new Error(PHONE_INVALID);
  return parsed.number;
}

export interface RegionOption {
  code: string;
  /** "Nigeria (+234)" */
  label: string;
}

/**
 * The regions as the select offers them: sorted by their names in the interface language (the runtime's
 * display names; the bare code where it has none), compared by that language's rules. In English the
 * United States read "USA" but keep the place of "United States".
 */
export function regionOptions(lang: 'en' | 'zh'): RegionOption[] {
  const locale = lang === 'zh' ? 'zh-CN' : 'en';
  let names: { of(code: string): string | undefined } | undefined;
  try {
    names = new Intl.DisplayNames([locale], { type: 'region', fallback: 'code' });
  } catch {
    names = undefined;
  }
  const nameOf = (code: string) => {
    try {
      return names?.of(code) || code;
    } catch {
      return code;
    }
  };
  const collator = new Intl.Collator(locale);
  return countries
    .map((code) => ({ code, name: nameOf(code) }))
    .sort((a, b) => collator.compare(a.name, b.name) || (a.code < b.code ? -1 : 1))
    .map(({ code, name }) => ({
      code,
      label: `${lang === 'en' && code === 'US' ? 'USA' : name} (+${callingCodes[code]})`,
    }));
}

/** The number module as the page publishes it (`KelvoraPhone`). */
export const KelvoraPhone = Object.freeze({ countries, callingCodes, normalize });
