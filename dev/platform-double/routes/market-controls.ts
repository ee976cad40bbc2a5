// Controls of the double's pricing, as the platform's administration and the acquirers would change it
// from elsewhere: the platform settings, a price rule, the card switches, the card list and a customer's
// level at an acquirer. Each answers what it changed.
import { HttpError, bodyObject, str } from '../http';
import type { Store, User } from '../store';
import { control, type Subsystem } from '../subsystem';
import { market } from './market';
import type { RuleRow } from './market-seed';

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
    // `{id, set}` changes a rule's fields, `{id, remove: true}` removes it, `{add}` adds a rule row
    // (with `acquirer` naming its acquirer when the row has no `acquirer_id`).
    control('POST', 'rule', (ctx) => {
      const b = bodyObject(ctx);
      const m = market(ctx.store);
      if (b.add !== undefined) {
        const row = fields(b.add);
        const acquirer_id =
          typeof row.acquirer_id === 'number' ? row.acquirer_id : acquirer(ctx.store, b.acquirer).id;
        const id = typeof row.id === 'number' ? row.id : Math.max(0, ...m.rules.map((r) => r.id)) + 1;
        const rule: RuleRow = { enabled: true, note: '', hold_hours: 0, ...row, id, acquirer_id, version: 1 };
        m.rules.push(rule);
        return { ok: true, rule };
      }
      const i = m.rules.findIndex((r) => r.id === Number(b.id));
      if (i < 0) throw new HttpError(404, 'no such rule');
      if (b.remove === true) {
        m.rules.splice(i, 1);
        return { ok: true };
      }
      const old = m.rules[i];
      m.rules[i] = {
        ...old,
        ...fields(b.set),
        id: old.id,
        acquirer_id: old.acquirer_id,
        version: old.version + 1,
      };
      return { ok: true, rule: m.rules[i] };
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
    // `{key, name?, icon?, disabled?, remove?}`: a card of the platform's card list.
    control('POST', 'cards', (ctx) => {
      const b = bodyObject(ctx);
      const key = str(b.key).toLowerCase();
      if (!key) throw new HttpError(400, 'key required');
      const m = market(ctx.store);
      if (b.remove === true) delete m.cards[key];
      else if (b.name !== undefined || b.icon !== undefined) {
        const prev = m.cards[key] ?? { name: '', icon: '' };
        m.cards[key] = {
          name: b.name === undefined ? prev.name : str(b.name),
          icon: b.icon === undefined ? prev.icon : str(b.icon),
        };
      }
      if (b.disabled === true) m.disabledCards[key] = true;
      else if (b.disabled === false) delete m.disabledCards[key];
      return { ok: true, cards: m.cards, disabledCards: m.disabledCards };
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
