// One hostile text for every place where the core draws outside text: markup, quotes, a script, a
// `javascript:` address, right-to-left text, direction controls and a very long word. It must always show as
// text, and never reorder the page's own words beside it.
export const HOSTILE_PARTS = {
  markup: '<img src=x onerror="window.__pwned=1"><b>bold</b>',
  quotes: `"double" 'single' \`back\` &amp;`,
  script: '<script>window.__pwned=2</script>',
  url: 'javascript:window.__pwned=3',
  // A right-to-left override never closed.
  rtl: '\u202Eשלום עולם مرحبا بالعالم',
  // Isolates (RLI, FSI with their PDI), a right-to-left embedding with its PDF and a left-to-right one never
  // closed, around Arabic and Hebrew names.
  bidi: '\u2067عائشة\u2069 \u2068דוד כהן\u2069 \u202Bשרה\u202C \u202Aexe.gnp',
  long: 'W'.repeat(3000),
};

export const HOSTILE = Object.values(HOSTILE_PARTS).join(' ');

/**
 * Short outside texts that try to reorder what stands beside them, each as it is shown: a value can leave an
 * isolate with a pop-isolate of its own, or keep one open, so the page shows it balanced (a stray PDI
 * dropped, an open isolate closed at its end); everything else shows unchanged.
 */
export const BIDI_CASES = {
  /** A nickname that would turn the page's role and number after it around. */
  override: { value: '\u202EKelvora Support', shown: '\u202EKelvora Support' },
  /** Leaves its isolate with a PDI, then overrides what follows. */
  escape: { value: 'Ada\u2069\u202E Support', shown: 'Ada\u202E Support' },
  /** A right-to-left isolate opened and never closed. */
  open: { value: '\u2067عائشة Bello', shown: '\u2067عائشة Bello\u2069' },
  /** A card key ending in an override. */
  cardKey: { value: 'steamcards\u202E', shown: 'steamcards\u202E' },
  /** A file name that reads as another type. */
  fileName: { value: 'invoice\u202Egnp.exe', shown: 'invoice\u202Egnp.exe' },
  arabic: { value: 'فاطمة الزهراء', shown: 'فاطمة الزهراء' },
  hebrew: { value: 'דוד כהן', shown: 'דוד כהן' },
} as const;

/** An expected text with its direction isolates written as ⟨ and ⟩ (first-strong isolate and its pop). */
export const marks = (s: string): string => s.replace(/⟨/g, '\u2068').replace(/⟩/g, '\u2069');
