// Sign-out: the one way in which the page leaves a signed-in session. It reports the account off duty while
// its token still works, removes the stored session, tells the side modules, stops the polls, closes every
// sheet and loads the page afresh, so that nothing of the old account survives.
import {
  $,
  api,
  apiToken,
  authRemove,
  cancelPwdVerify,
  hideAllSheets,
  lsRemove,
  lsSet,
  releaseImageCache,
  services,
  setApiToken,
  state,
  stopAllPolls,
} from '../core';
import { guarded, hooks } from '../core/hooks';

export async function logout(): Promise<void> {
  cancelPwdVerify();
  const offDuty = async () => {
    if (!apiToken) return;
    try {
      await api('PUT', '/api/me/on-duty', { on_duty: false });
    } catch {
      /* presence is the server's concern once the report fails */
    }
  };
  // The account's kept images go with it (web deployment), while the duty report is on its way.
  await Promise.all([offDuty(), releaseImageCache()]);
  // From here on, one turn of the event thread, ending with the reload.
  lsSet('kv_lang', state.lang);
  lsRemove('kv_lastOrder');
  lsRemove('chatLastSeen');
  authRemove('kv_token');
  authRemove('kv_user');
  state.loggedIn = false;
  state.userName = '';
  setApiToken(null);
  try {
    window.dispatchEvent(new Event('kelvora-session-end'));
  } catch {
    /* a listener's failure does not stop the sign-out */
  }
  // The polls stop and forget their timers, so that the next sign-in starts them again.
  guarded(() => hooks.stopChatUnreadPoll());
  guarded(() => hooks.stopOrderPoll());
  guarded(() => hooks.stopCardOffPoll());
  stopAllPolls();
  try {
    hideAllSheets();
    document.body.classList.remove('chat-thread');
    const views = $('#views');
    if (views) views.textContent = '';
  } catch {
    /* not in a page */
  }
  services.reloadClean();
}

/** Controls marked `data-action="logout"` (the Mine page's button, the forced-password sheet's) sign out. */
export function initSignOutControls(): void {
  document.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target.closest('[data-action="logout"]') : null;
    if (!t || !state.loggedIn) return;
    e.preventDefault();
    void logout();
  });
}
