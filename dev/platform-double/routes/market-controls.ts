// Controls of the double's pricing, as the platform's administration and the acquirers would change it
// from elsewhere: the platform settings, the card switches and a customer's level at an acquirer (rules and
// the card list change through the rules' controls). Each answers what it changed.
import { HttpError, bodyObject, str } from '../http';
import type { Store, User } from '../store';
import { control, type Subsystem } from '../subsystem';
import { market } from './market';

function acquirer(store: Store, name: unknown): User {
  const u = store.userByName(str(name));
  if (!u || u.role !== 'acquirer') throw new HttpError(404, 'no such acquirer');
  return u;
}

function fields(v: unknown): Record<string, unknown> {
  if (v === undefined) return {};
  if (v === null || typeof v !== 'object' || Array.isArray(v))
    throw new HttpError(400, 'an object of fields');
  return v as Record<string, unknown>;
}

export const marketControls: Subsystem = {
  name: 'market-controls',
  routes: [],
  controls: [
    // `{...fields}`: laid over the platform settings (`ngn_rate`, `commission`, `commission_jp` ...).
    control('POST', 'settings', (ctx) => {
      const m = market(ctx.store);
      m.settings = { ...m.settings, ...fields(ctx.body) };
      return { ok: true, settings: m.settings };
    }),
    // `{card, off, acquirer?}`: pauses (or opens) a card platform-wide, or for one acquirer.
    control('POST', 'cardoff', (ctx) => {
      const b = bodyObject(ctx);
      const card = str(b.card).toLowerCase();
      if (!card) throw new HttpError(400, 'card required');
      const m = market(ctx.store);
      const map =
        b.acquirer === undefined ? m.cardOff : (m.providerCardOff[acquirer(ctx.store, b.acquirer).id] ??= {});
      if (b.off === false) delete map[card];
      else map[card] = true;
      return { ok: true, cardOff: m.cardOff, providerCardOff: m.providerCardOff };
    }),
    // `{acquirer, customer, level}`: a customer's level at an acquirer (null removes it).
    control('POST', 'level', (ctx) => {
      const b = bodyObject(ctx);
      const acq = acquirer(ctx.store, b.acquirer);
      const customer = ctx.store.userByName(str(b.customer));
      if (!customer) throw new HttpError(404, 'no such customer');
      const levels = (market(ctx.store).levels[acq.id] ??= {});
      if (b.level === null) delete levels[customer.id];
      else levels[customer.id] = str(b.level);
      return { ok: true, levels };
    }),
  ],
};
