// The account page's header card: the avatar, the account's name with its role tag, and its public number,
// which is looked up once when it is not known yet. Pressing the card opens the profile.
import {
  actions,
  api,
  apiToken,
  bindActions,
  replyObject,
  replyText,
  safeUrl,
  sessionMark,
  state,
  T,
  keepSignedInNumber,
} from '../../core';
import { keptPublicId, mineName, publicIdLine } from '../model';
import { setPublicIdRequest } from '../state';

/** The public number of the signed-in account, or the empty text when none is kept for it. */
export function minePublicId(): string {
  return keptPublicId(state.userInfo, state.userId, state.loggedIn);
}

/** The name line and the public number below it. */
export function renderMineName(): void {
  const name = document.getElementById('mineName');
  if (name) {
    // A long name is cut to its line by the style sheet; the whole of it stays in the title.
    name.textContent = mineName(state.me?.nickname, state.userName, T('member'));
    name.title = name.textContent;
  }
  const no = document.getElementById('minePublicId');
  if (no) no.textContent = publicIdLine(minePublicId(), state.lang);
}

/** The account's avatar picture when it has one, else the placeholder icon. */
export function renderMineAvatar(): void {
  const img = document.getElementById('mineAvatar') as HTMLImageElement | null;
  const ph = document.getElementById('mineAvatarPh');
  const src = safeUrl(state.me?.avatar);
  if (img) {
    if (src) img.src = src;
    img.hidden = !src;
  }
  if (ph) ph.hidden = !!src;
}

/**
 * Looks the public number up when the Mine page is drawn without it: one lookup per token and account at
 * a time; its answer counts only for the session that asked and only while the number is still missing.
 */
export async function ensureMinePublicId(): Promise<void> {
  if (!state.loggedIn || !apiToken() || state.userId === null || minePublicId()) return;
  if (state.minePublicIdRequest?.current()) return;
  const mark = sessionMark();
  setPublicIdRequest(mark);
  try {
    const me = replyObject(await api('GET', '/api/me'));
    if (!mark.current() || minePublicId()) return;
    keepSignedInNumber(replyText(me.user_no));
    renderMineName();
  } catch {
    /* the line keeps what it shows */
  } finally {
    if (state.minePublicIdRequest === mark) setPublicIdRequest(null);
  }
}

const MINE = actions('openProfile');
const MINE_KYC = actions('openKyc');

export function bindMine(): void {
  bindActions(document.getElementById('mineHeaderCard'), MINE, {
    openProfile: () => {
      if (state.loggedIn) location.hash = '#/profile';
    },
  });
  bindActions(document.getElementById('mineKycSec'), MINE_KYC, {
    openKyc: () => {
      if (state.loggedIn) location.hash = '#/kyc';
    },
  });
}
