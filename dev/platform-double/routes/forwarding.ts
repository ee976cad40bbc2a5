// Endpoints for the loopback server's forwarding tests: redirects of every kind, to this double or to its
// other loopback name (another origin), and an echo of what arrived at the end, so that dropped
// credentials and bodies can be seen.
import { HttpError, RawReply, type Ctx } from '../http';
import { get, post, type Subsystem } from '../subsystem';

function redirectTo(ctx: Ctx): RawReply {
  const to = ctx.query.get('to') || '/api/echo';
  const status = Number(ctx.query.get('status') || 302);
  const hops = Number(ctx.query.get('hops') || 0);
  if (![301, 302, 303, 307, 308].includes(status)) throw new HttpError(400, 'bad status');
  let location = to.startsWith('/') && !to.startsWith('//') ? to : '/api/echo';
  if (hops > 0) {
    location = `/api/redirect?status=${status}&hops=${hops - 1}&to=${encodeURIComponent(to)}`;
    if (ctx.query.get('cross')) location += '&cross=1';
  }
  if (ctx.query.get('cross') && hops <= 0) {
    const host = ctx.req.headers.host ?? '';
    const port = host.split(':').pop();
    const other = host.startsWith('localhost') ? '127.0.0.1' : 'localhost';
    location = `http://${other}:${port}${location}`;
  }
  return new RawReply(status, '', { location });
}

function echo(ctx: Ctx) {
  const h = ctx.req.headers;
  const reply = {
    method: ctx.method,
    host: h.host ?? '',
    authorization: h.authorization ?? null,
    cookie: h.cookie ?? null,
    origin: h.origin ?? null,
    referer: h.referer ?? null,
    acceptEncoding: h['accept-encoding'] ?? null,
    contentType: h['content-type'] ?? null,
    contentLength: h['content-length'] ?? null,
    transferEncoding: h['transfer-encoding'] ?? null,
    xMulti: h['x-multi'] ?? null,
    body: ctx.rawBody.toString('utf8'),
    names: Object.keys(h),
  };
  // `cookies=1` sets two cookies whose dates hold commas, as sign-in replies may.
  if (!ctx.query.get('cookies')) return reply;
  return new RawReply(200, JSON.stringify(reply), {
    'content-type': 'application/json; charset=utf-8',
    'set-cookie': [
      'a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/',
      'b=2; Expires=Thu, 22 Oct 2037 07:28:00 GMT; Path=/; HttpOnly',
    ],
  });
}

export const forwarding: Subsystem = {
  name: 'forwarding',
  routes: [
    // `to` is a path on this double, or with `cross=1` an address on the double's other loopback name.
    get('/api/redirect', 'guest', redirectTo),
    post('/api/redirect', 'guest', redirectTo),
    // What arrived at the end of a redirect: method, credentials and body, for the tests to read.
    get('/api/echo', 'guest', echo),
    post('/api/echo', 'guest', echo),
  ],
};
