/*
 * Checks the service worker's pure decisions with tables of cases: how a request is routed, what
 * key and expiry an image address yields, which replies may be stored, and when a new worker skips
 * waiting. No worker, cache or network takes part, because requests and replies are plain objects.
 * The routing and static-reply tables start from a shared default object and override only the
 * fields a row names, so a row's result follows from those fields. The current time is passed in
 * as a number, which lets the expiry rows sit exactly on the boundary.
 */
import { describe, expect, it } from 'vitest';
import {
  FIRST_GEN_CACHE,
  STATIC_FILES,
  imageExp,
  imageKey,
  isImageEntryUsable,
  isImageKeepable,
  isKeepableStatic,
  isVersionTag,
  planFetch,
  skipWaitingAtInstall,
  type ReplyFacts,
  type RequestFacts,
} from './sw-rules';

/**
 * The default address and `selfOrigin` both use this origin, so a request counts as same-origin
 * until a row replaces its `url`.
 */
const O = 'https://app.kelvora.test';
/**
 * Unchanged, these defaults plan as `network`: the path is "/", but the mode is not `navigate`. A
 * row must therefore set every field its kind depends on. The spread comes last so that the row's
 * values win.
 */
const req = (over: Partial<RequestFacts>): RequestFacts => ({
  method: 'GET',
  url: `${O}/`,
  selfOrigin: O,
  mode: 'no-cors',
  destination: '',
  cache: 'default',
  hasAuthorization: false,
  hasRange: false,
  ...over,
});
/**
 * Sixteen lower-case hexadecimal digits, the exact form `isVersionTag` accepts; the "other query"
 * row uses `?v=123` to miss it.
 */
const TAG = '?v=0123456789abcdef';

describe('which requests the worker answers', () => {
  // The first three rows use an image path on purpose: method, Authorization and Range are tested
  // before the path, so they win over `image`. Chunks need no tag because their name carries the
  // hash, so any query sends them to the network, as does a folder below `/chunks/`.
  it.each<[string, Partial<RequestFacts>, string]>([
    ['a POST', { method: 'POST', url: `${O}/api/files/a.jpg` }, 'network'],
    ['an Authorization header', { url: `${O}/api/files/a.jpg`, hasAuthorization: true }, 'network'],
    ['a Range header', { url: `${O}/api/files/a.jpg`, hasRange: true }, 'network'],
    ['another origin', { url: 'https://cdn.example.test/api/files/a.jpg' }, 'network'],
    ['an image', { url: `${O}/api/files/ab/c.jpg?exp=1&sig=x` }, 'image'],
    ['the start page', { url: `${O}/`, mode: 'navigate' }, 'start-page'],
    ['index.html', { url: `${O}/index.html?x=1`, mode: 'navigate' }, 'start-page'],
    ['another navigation', { url: `${O}/delete-account.html`, mode: 'navigate' }, 'network'],
    ['the style sheet, tagged', { url: `${O}/styles.css${TAG}`, destination: 'style' }, 'static'],
    ['the quote engine, tagged', { url: `${O}/quote-math.js${TAG}`, destination: 'script' }, 'static'],
    [
      'the emoji script, tagged',
      { url: `${O}/vendor/twemoji.min.js${TAG}`, destination: 'script' },
      'static',
    ],
    ['the style sheet, no query', { url: `${O}/styles.css`, destination: 'style' }, 'network'],
    ['the style sheet, other query', { url: `${O}/styles.css?v=123`, destination: 'style' }, 'network'],
    ['a wrong destination', { url: `${O}/styles.css${TAG}`, destination: 'script' }, 'network'],
    ['cache mode reload', { url: `${O}/styles.css${TAG}`, destination: 'style', cache: 'reload' }, 'network'],
    [
      'cache mode no-store',
      { url: `${O}/styles.css${TAG}`, destination: 'style', cache: 'no-store' },
      'network',
    ],
    ['an unlisted file', { url: `${O}/index.js${TAG}`, destination: 'script' }, 'network'],
    ['a chunk of the page script', { url: `${O}/chunks/admin-PQ4HZK2L.js`, destination: 'script' }, 'static'],
    ['a shared chunk', { url: `${O}/chunks/chunk-7ABCDEFG.js`, destination: 'script' }, 'static'],
    ['a chunk with a query', { url: `${O}/chunks/admin-PQ4HZK2L.js?x=1`, destination: 'script' }, 'network'],
    ['a chunk as a style', { url: `${O}/chunks/admin-PQ4HZK2L.js`, destination: 'style' }, 'network'],
    ['a chunk without a hash', { url: `${O}/chunks/admin.js`, destination: 'script' }, 'network'],
    ['a chunk one folder down', { url: `${O}/chunks/x/admin-PQ4HZK2L.js`, destination: 'script' }, 'network'],
    [
      'a chunk, cache mode reload',
      { url: `${O}/chunks/admin-PQ4HZK2L.js`, destination: 'script', cache: 'reload' },
      'network',
    ],
  ])('%s', (_name, over, kind) => {
    // Only the kind is compared; the `row` that a `static` plan also carries is not checked here.
    expect(planFetch(req(over)).kind).toBe(kind);
  });
});

describe('version tag', () => {
  // The pattern is anchored at both ends, so 15 or 17 digits, upper case, or a second parameter on
  // either side all fail.
  it.each([
    ['?v=0123456789abcdef', true],
    ['?v=0123456789ABCDEF', false],
    ['?v=0123456789abcde', false],
    ['?v=0123456789abcdef0', false],
    ['?v=0123456789abcdef&x=1', false],
    ['?x=1&v=0123456789abcdef', false],
    ['', false],
  ])('%s → %s', (q, ok) => expect(isVersionTag(q)).toBe(ok));
});

it('gives every signed address of an image one key', () => {
  // The two addresses differ in both `exp` and `sig`. If either stayed in the key, each newly
  // signed address would miss the entry already kept.
  expect(imageKey(`${O}/api/files/k/1.jpg?exp=10&sig=a`)).toBe(
    imageKey(`${O}/api/files/k/1.jpg?exp=99&sig=b`),
  );
  // Pins the key itself, since the comparison above would also hold for a key that is the same for
  // every image.
  expect(imageKey(`${O}/api/files/k/1.jpg?exp=10`)).toBe(`${O}/api/files/k/1.jpg`);
});

describe('kept images and their expiry', () => {
  // A fraction is rounded down, so 1700000000.9 gives 1700000000. The empty `exp` must give null
  // and not 0, which is what `Number('')` would return.
  it.each([
    ['?exp=1700000000&sig=a', 1700000000],
    ['?sig=a&exp=1700000000.9', 1700000000],
    ['?sig=a', null],
    ['?exp=&sig=a', null],
    ['?exp=soon&sig=a', null],
  ])('the address %s expires at %j', (q, want) => expect(imageExp(`${O}/api/files/k.png${q}`)).toBe(want));

  // The limit is inclusive: an entry kept until 100 is answered at 100 and refused at 101. The
  // null and empty rows run at time 0 because both convert to 0, and 0 >= 0 would pass without the
  // check for blanks.
  it.each([
    ['100', 100, true],
    ['100', 101, false],
    [null, 0, false],
    ['', 0, false],
    ['later', 0, false],
  ])('an entry kept until %j is answered at %i: %s', (stored, now, ok) =>
    expect(isImageEntryUsable(stored, now)).toBe(ok),
  );

  // A 206 has `ok` true and an expiry well ahead, yet is refused because the status must be
  // exactly 200: a partial body must not stand in for the whole image.
  it.each([
    [200, true, 100, 100, true],
    [200, true, 99, 100, false],
    [200, true, null, 100, false],
    [206, true, 200, 100, false],
    [404, false, 200, 100, false],
  ])('a reply %i (ok %s) by an address expiring at %j, at %i, is kept: %s', (status, ok, exp, now, want) =>
    expect(isImageKeepable(status, ok, exp, now)).toBe(want),
  );
});

describe('which static replies are kept', () => {
  // Taken by position: entry 0 is the style sheet and entry 1 a script. Reordering `STATIC_FILES`
  // would change the content types these rows expect.
  const css = STATIC_FILES[0];
  const js = STATIC_FILES[1];
  // A reply that passes for the style sheet, so each refused `css` row fails by its one override.
  // The charset parameter is cut off before the type is compared.
  const ok: ReplyFacts = {
    status: 200,
    type: 'basic',
    redirected: false,
    contentType: 'text/css; charset=utf-8',
    cacheControl: 'public, max-age=31536000, immutable',
  };
  // Directives are compared by name, in lower case and without their value, so
  // `no-cache="set-cookie"` still counts as `no-cache`. One forbidding directive outweighs
  // `public` and `immutable` together.
  it.each<[string, typeof css, Partial<ReplyFacts>, boolean]>([
    ['a plain immutable reply', css, {}, true],
    [
      'upper-case directives and type',
      css,
      { contentType: 'TEXT/CSS', cacheControl: 'Public, IMMUTABLE' },
      true,
    ],
    ['a script type for a script', js, { contentType: 'application/javascript' }, true],
    ['a css type for a script', js, {}, false],
    ['no immutable', css, { cacheControl: 'public, max-age=60' }, false],
    ['no public', css, { cacheControl: 'max-age=60, immutable' }, false],
    ['private too', css, { cacheControl: 'public, immutable, private' }, false],
    ['no-cache too', css, { cacheControl: 'public, immutable, no-cache="set-cookie"' }, false],
    ['must-revalidate too', css, { cacheControl: 'public, immutable, must-revalidate' }, false],
    ['no cache-control', css, { cacheControl: null }, false],
    ['status 206', css, { status: 206 }, false],
    ['a redirected reply', css, { redirected: true }, false],
    ['an opaque reply', css, { type: 'opaque' }, false],
  ])('%s', (_n, row, over, keep) => {
    expect(isKeepableStatic(row, { ...ok, ...over })).toBe(keep);
  });
});

describe('taking over at installation', () => {
  // The first-generation cache decides alone, even beside `klv-static-v2` or with no active
  // worker. Without it, an active worker and the absence of any `klv-static-` name are both
  // needed, which is why the two empty lists give different answers.
  it.each<[string[], boolean, boolean]>([
    [[], false, false], // the first installation waits for nothing: no page is controlled
    [['klv-static-v2'], true, false], // an update over a current worker waits
    [[FIRST_GEN_CACHE], false, true],
    [[FIRST_GEN_CACHE, 'klv-static-v2'], true, true],
    [['klv-images-v1'], true, true], // an active worker with no static cache is of the first generation
    [[], true, true],
  ])('%j, active %s → %s', (names, active, skip) => {
    expect(skipWaitingAtInstall(names, active)).toBe(skip);
  });
});
