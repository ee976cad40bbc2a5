// Chat image addresses: only the chat's inline image types and the page's own stored images pass.
import { expect, it } from 'vitest';
import { safeChatImageUrl } from './image-url';

/**
 * The origin is passed in as an argument, so these cases need no page; the port is part of it,
 * which is why port 1 is refused.
 */
const ORIGIN = 'http://127.0.0.1:47891';

// The refusals come from different steps. An empty fragment leaves the parsed `hash` blank, so
// only the earlier search for `#` catches it. Encoded dots are resolved by the URL parser:
// `/api/files/%2e%2e/%2e%2e/admin` becomes `/admin`, which no longer starts with `/api/files/`.
it.each<[string, unknown, string | null]>([
  ['a signed address', '/api/files/chat/a.png?exp=1&sig=ab', `${ORIGIN}/api/files/chat/a.png?exp=1&sig=ab`],
  ['the full address', `${ORIGIN}/api/files/chat/a.png`, `${ORIGIN}/api/files/chat/a.png`],
  ['an inline PNG', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
  ['letters in any case', 'DATA:IMAGE/PNG;BASE64,iVBORw0KGgo=', 'DATA:IMAGE/PNG;BASE64,iVBORw0KGgo='],
  ['an inline HEIC', 'data:image/heic;base64,AAAA', 'data:image/heic;base64,AAAA'],
  ['another origin', 'https://evil.example/api/files/a.png', null],
  ['an address without scheme', '//evil.example/api/files/a.png', null],
  ['another port', 'http://127.0.0.1:1/api/files/a.png', null],
  ['a fragment', '/api/files/a.png#x', null],
  ['an empty fragment', '/api/files/a.png#', null],
  ['a GIF', 'data:image/gif;base64,R0lGOD==', null],
  ['an SVG', 'data:image/svg+xml;base64,PHN2Zz4=', null],
  ['data that is no base64', 'data:image/png,%89PNG', null],
  ['base64 with other characters', 'data:image/png;base64,ab$c', null],
  ['an empty data address', 'data:image/png;base64,', null],
  ['blank', '', null],
  ['a blank inside', '/api/files/a b.png', null],
  ['a double quote', '/api/files/a".png', null],
  ['a single quote', "/api/files/a'.png", null],
  ['angle brackets', '/api/files/<a>.png', null],
  ['a backslash', '/api\\files/a.png', null],
  ['a script address', 'javascript:alert(1)//api/files/', null],
  ['dots that leave the folder', '/api/files/%2e%2e/%2e%2e/admin', null],
  ['dots in capitals', '/api/files/%2E%2E/x', null],
  ['another path of the page', '/index.html', null],
  ['a number', 12, null],
  ['null', null, null],
])('%s', (_, v, want) => {
  // An accepted path comes back as the parsed, absolute address, whereas inline data comes back
  // exactly as written, letter case included.
  expect(safeChatImageUrl(v, ORIGIN)).toBe(want);
});
