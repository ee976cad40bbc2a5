// Guest-support access, a side module of its own (guest-support-access.js), loaded after the page's script
// and before the guest console. It publishes `guestSupportAccess`: the reply and manage rights of the
// current sign-in as the platform gives them (model/access-rules.ts), the guarded request every
// guest-support call goes through, and the owner's agent manager panel (manager.ts).
//
// The rights are asked again when the module loads, whenever the chat sheet is shown or hidden (its class
// and `hidden` change), at every tick of the console's polls, and after a language switch (which resets
// them first); sign-out resets them.
import { whenHostReady, type HostMethod } from '../../core/side-host';
import { MESSAGING_HOST, type MessagingHost } from '../side-host';
import { createManager } from './manager';
import { createGuestAccess, type GuestAccess, type GuestRights } from './model';

export interface GuestSupportAccess extends GuestAccess {
  /** A new agent manager panel (closed, empty until opened); the caller puts it into the page. */
  createManager(): HTMLElement;
}

/**
 * The identity of a sign-in: "<account id>|<token>" while signed in with a token, else empty. Until the
 * page's restore has given the sign-in its account and its data there is none yet (the loading cover
 * shows): an answer asked for then would belong to another identity by the time it came, and nothing is
 * asked beside the restore's own reads.
 */
function identityOf(h: MessagingHost): string {
  const token = h.apiToken();
  const id = h.state.userId;
  const restoring = document.documentElement.classList.contains('session-loading');
  return h.state.loggedIn && token && id !== null && id !== undefined && !restoring
    ? `${String(id)}|${token}`
    : '';
}

whenHostReady(MESSAGING_HOST, (h) => {
  const access = createGuestAccess({
    identity: () => identityOf(h),
    ownerRole: () => h.isOwnerRole(),
    zh: () => h.state.lang === 'zh',
    api: (method, path, body) => h.api(method as HostMethod, path, body),
    statusOf: (e) => {
      const s = (e as { status?: unknown } | null)?.status;
      return typeof s === 'number' ? s : undefined;
    },
    report: (e) => console.error('guest support access listener failed:', e),
  });
  const published: GuestSupportAccess = { ...access, createManager: () => createManager(h, access) };
  (window as unknown as { guestSupportAccess: GuestSupportAccess }).guestSupportAccess = published;

  const ignore = (p: Promise<GuestRights>) => void p.catch(() => undefined);
  ignore(access.refresh());
  const sheet = document.getElementById('chatSheet');
  if (sheet)
    new MutationObserver(() => ignore(access.refresh())).observe(sheet, {
      attributes: true,
      attributeFilter: ['class', 'hidden'],
    });
  h.onPageEvent('kelvora-session-end', () => access.reset());
  h.onPageEvent('kelvora-language-change', () => {
    access.reset();
    ignore(access.refresh());
  });
});
