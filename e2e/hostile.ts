// One hostile text for every place where the core draws outside text: markup, quotes, a script, a
// `javascript:` address, right-to-left text and a very long word. It must always show as text.
export const HOSTILE_PARTS = {
  markup: '<img src=x onerror="window.__pwned=1"><b>bold</b>',
  quotes: `"double" 'single' \`back\` &amp;`,
  script: '<script>window.__pwned=2</script>',
  url: 'javascript:window.__pwned=3',
  rtl: '\u202Eשלום עולם مرحبا بالعالم',
  long: 'W'.repeat(3000),
};

export const HOSTILE = Object.values(HOSTILE_PARTS).join(' ');
