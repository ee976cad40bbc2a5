// The phone widget's table of regions and their calling codes, made at build time from the phone library's
// pinned metadata (its "max" set) and handed to the page's bundle as the constant `__CALLING_CODES__`, so
// that the page knows every region without loading the library itself.

/** Region code (two letters) → country calling code (digits), for every region of the metadata. */
function callingCodes() {
  const { country_calling_codes: byCode } = require('libphonenumber-js/metadata.max.json');
  const table = {};
  for (const [code, regions] of Object.entries(byCode)) for (const r of regions) table[r] = code;
  return Object.fromEntries(
    Object.keys(table)
      .sort()
      .map((r) => [r, table[r]]),
  );
}

module.exports = { callingCodes };
