// Sign-out: the one way in which the page leaves a signed-in session. It reports the account off duty
// while its token still works, removes the stored session, tells the side modules, stops the polls,
// closes every sheet and loads the page afresh, so that nothing of the old account survives.
import {
  apiToken,
  cancelPwdVerify,
  clearSignIn,
  hideAllSheets,
  lsSet,
  releaseImageCache,
  reloadClean,
  state,
} from '../core';
import * as messaging from '../messaging';
import * as rates from '../rates';
import * as workbench from '../workbench';
import { stopPolls } from './polls';

export async function logout(): Promise<void> {
  // 1. A waiting PIN prompt is refused.
  cancelPwdVerify();
  // 2. The off-duty report, for every role, while a token is held; its outcome is ignored. The account's
  // kept images (web deployment) go with it, while the report is on its way.
  await Promise.all([apiToken() ? workbench.reportOffDuty() : undefined, releaseImageCache()]);
  // From here on, one turn of the event thread, ending with the reload.
  // 3. The language, for the next start's record.
  lsSet('kv_lang', state.lang);
  // 4. The last submitted order and the chat's last visit.
  rates.forgetLastOrder();
  messaging.forgetChatLastSeen();
  // 5, 6. The stored sign-in, the signed-in flag, the user name and the token.
  clearSignIn();
  // 7. The side modules drop their session data.
  try {
    window.dispatchEvent(new Event('kelvora-session-end'));
  } catch {
    /* a listener's failure does not stop the sign-out */
  }
  // 8. The polls stop and forget their timers, so that the next sign-in starts them again.
  stopPolls();
  // 9. Every sheet closes, the chat layout goes, the views are emptied.
  try {
    hideAllSheets();
    document.body.classList.remove('chat-thread');
    const views = document.getElementById('views');
    if (views) views.textContent = '';
  } catch {
    /* not in a page */
  }
  // 10. The page afresh, at its own path, without hash or query.
  reloadClean();
}
