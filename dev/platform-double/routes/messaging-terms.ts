// The chat content rules: which version is current and who accepted it. Every chat send asks first
// (`GET /api/safety/terms`); the platform refuses a message from an account that has not accepted the
// current version. The seed accounts accepted the first version; a test control publishes a new one, which
// nobody has accepted yet.
import { HttpError, bodyObject, str } from '../http';
import type { Store, User } from '../store';
import { control, defineSlice, get, post, type Subsystem } from '../subsystem';

export interface TermsData {
  version: string;
  /** The version each account accepted last, by account id. */
  accepted: Map<number, string>;
  /** Versions published so far (for the name of the next one). */
  published: number;
}

const FIRST_VERSION = '2026-01';

export const termsData = defineSlice<TermsData>('safety-terms', (store) => ({
  version: FIRST_VERSION,
  accepted: new Map(store.users.map((u) => [u.id, FIRST_VERSION])),
  published: 1,
}));

/** Whether an account accepted the chat content rules in force now. */
export function termsAccepted(store: Store, user: User): boolean {
  const t = termsData(store);
  return t.accepted.get(user.id) === t.version;
}

export const messagingTerms: Subsystem = {
  name: 'messaging-terms',
  slices: [termsData],
  routes: [
    get('/api/safety/terms', 'signed-in', (ctx) => ({
      accepted: termsAccepted(ctx.store, ctx.user),
      version: termsData(ctx.store).version,
    })),

    // Agreeing names the version read: an agreement to rules that have since changed is refused, so that
    // nobody accepts a text they were never shown.
    post('/api/safety/terms', 'signed-in', (ctx) => {
      const b = bodyObject(ctx);
      const t = termsData(ctx.store);
      if (b.agreed !== true)
        throw new HttpError(400, '请勾选同意内容规则', 'Please agree to the content rules.');
      if (str(b.version) !== t.version)
        throw new HttpError(
          409,
          '内容规则已更新，请重新阅读',
          'The content rules have changed. Please read them again.',
          'TERMS_VERSION_CHANGED',
        );
      t.accepted.set(ctx.user.id, t.version);
      return { ok: true, accepted: true, version: t.version };
    }),
  ],
  controls: [
    // Publishes a new version of the rules (`version` as given, else the next one): nobody has accepted it.
    control('POST', 'publish', (ctx) => {
      const b = bodyObject(ctx);
      const t = termsData(ctx.store);
      t.published += 1;
      t.version = str(b.version) || `${FIRST_VERSION}-r${t.published}`;
      return { ok: true, version: t.version };
    }),
  ],
};
