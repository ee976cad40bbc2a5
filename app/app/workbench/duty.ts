// Staff duty and presence. Providers and their agents ("staff": roles `acquirer` and `employee`) are on
// or off duty on the server, which takes them off by itself when they stop showing signs of life. The top
// bar's switch shows the duty the server last confirmed; the refresh loop mirrors the server on every
// tick; waking the computer or bringing the window back puts a staff member who wants duty back on duty.
import {
  actions,
  api,
  apiToken,
  bindActions,
  html,
  iso,
  isNoAnswer,
  L,
  quietRead,
  replyObject,
  sessionMark,
  setHtml,
  state,
  toast,
  type QuietRead,
  hasStaffRole,
  isAcquirerRole,
  onChanged,
} from '../core';
import { pollOrdersAfter } from '../orders';
import { apiGetMarket } from '../rates';
import { dutyDisplayName } from './model';
import { setConfirmedDuty } from './state';

/** Whether the staff member wants duty: null = not stated (counts as wanting it), false = went off by hand. */
let intent: boolean | null = null;
/** A manual switch is being written. */
let staffDutyBusy = false;
/** Raised by every manual switch: a background read or recovery that started before it is dropped. */
let staffDutyRevision = 0;
/** A recovery is running. */
let recoverBusy = false;

export function setDutyIntent(on: boolean): void {
  intent = on;
}

export function dutyIntent(): boolean | null {
  return intent;
}

/** The roles that have a duty: providers and their agents. */
export function isAgentRole(): boolean {
  return hasStaffRole();
}

const signedInStaff = () => state.loggedIn && state.userName !== '' && isAgentRole();

/** The duty a reply confirms, or null when it confirms none. */
const confirmedDuty = (reply: unknown): boolean | null => {
  const v = replyObject(reply).on_duty;
  return typeof v === 'boolean' ? v : null;
};

const DUTY = actions('toggleDuty');

const dutySwitch = () => document.getElementById('staffDutySwitch');
const switchHasFocus = () => {
  const s = dutySwitch();
  return !!s && document.activeElement === s;
};

/** Draws the duty card of the top bar for staff; hides and empties it for anyone else. Never fails. */
export function renderStaffDuty(): void {
  const card = document.getElementById('staffDutyCard');
  if (!card) return;
  if (!signedInStaff()) {
    card.hidden = true;
    setHtml(card, html``);
    return;
  }
  const hadFocus = switchHasFocus();
  const duty = state.staffDuty;
  const known = duty === true || duty === false;
  const name = dutyDisplayName(state.me, state.userName);
  const label = !known
    ? L('Loading…', '读取中…')
    : duty
      ? L('Currently on duty', '当前在岗')
      : L('Currently off duty', '当前离岗');
  const disabled = !known || staffDutyBusy;
  setHtml(
    card,
    html`<span class="duty-name" title="${name}">${iso(name)}</span
      ><button
        id="staffDutySwitch"
        type="button"
        role="switch"
        aria-checked="${duty === true ? 'true' : 'false'}"
        class="btn ${duty === true ? 'btn-primary' : 'btn-ghost'} duty-switch"
        data-action="${DUTY.toggleDuty}"
        ${disabled ? 'disabled' : ''}
      >
        ${label}
      </button>`,
  );
  card.hidden = false;
  if (hadFocus && !staffDutyBusy) dutySwitch()?.focus();
}

/**
 * One background read of the duty, mirrored into the switch. Skipped while a manual switch runs; its
 * reply is dropped when the session changed or a manual switch started meanwhile. Never fails: a failed
 * read keeps the last confirmed duty, and the next tick tries again.
 */
export async function refreshStaffDuty(): Promise<void> {
  if (!signedInStaff() || staffDutyBusy) return;
  const mark = sessionMark(() => staffDutyRevision);
  let duty: boolean | null;
  try {
    duty = confirmedDuty(await api('GET', '/api/me/on-duty'));
  } catch {
    return;
  }
  if (!mark.current() || staffDutyBusy) return;
  if (duty !== null && duty !== state.staffDuty) {
    setConfirmedDuty(duty);
    renderStaffDuty();
  }
}

/** A switch the server confirmed: its duty shown, the wish recorded, the orders of the new duty read. */
async function confirmedSwitch(on: boolean, duty: boolean, mark: { current(): boolean }): Promise<void> {
  setConfirmedDuty(duty);
  intent = on;
  // The orders of the new duty, without announcing the assignments this pass finds.
  await pollOrdersAfter(true);
  if (!mark.current()) return;
  // A provider's own view of the market: whether it is listed among the providers present.
  if (isAcquirerRole()) await apiGetMarket();
}

/**
 * A switch that got no answer may have been applied: the duty is read back. When the server holds the
 * duty asked for, the switch counts as confirmed (so that a staff member who went off duty is not put
 * back on by the next return to the foreground); otherwise the switch shows what the server holds and the
 * wish stays as it was. A failed read leaves both as they were.
 */
async function readBackSwitch(on: boolean, mark: { current(): boolean }): Promise<void> {
  try {
    const duty = confirmedDuty(await api('GET', '/api/me/on-duty'));
    if (!mark.current() || duty === null) return;
    if (duty === on) await confirmedSwitch(on, duty, mark);
    else setConfirmedDuty(duty);
  } catch {
    /* the next background read mirrors the server */
  }
}

/** The manual switch: writes the duty asked for and shows only what the server confirms. */
export async function setStaffDuty(on: unknown): Promise<void> {
  if (staffDutyBusy || !signedInStaff() || (on !== true && on !== false)) return;
  const mark = sessionMark();
  const hadFocus = switchHasFocus();
  staffDutyBusy = true;
  staffDutyRevision += 1;
  renderStaffDuty();
  try {
    const reply = await api('PUT', '/api/me/on-duty', { on_duty: on });
    if (!mark.current()) return;
    const duty = confirmedDuty(reply);
    if (duty === null) throw new Error(L('Status not confirmed. Please retry.', '服务器未确认状态，请重试'));
    await confirmedSwitch(on, duty, mark);
  } catch (e) {
    if (!mark.current()) return;
    toast(e instanceof Error && e.message ? e.message : L('Save failed. Please retry.', '保存失败，请重试'));
    if (isNoAnswer(e)) await readBackSwitch(on, mark);
  } finally {
    staffDutyBusy = false;
    if (mark.current()) {
      renderStaffDuty();
      if (hadFocus) dutySwitch()?.focus();
    }
  }
}

/**
 * After the computer wakes, and each time the page comes back into view: mirrors the server's duty and,
 * when the server took a staff member who wants duty off duty, puts it back on. It never waits for a
 * manual switch: it does nothing while one runs, and drops what it read, sending nothing more, when a
 * switch started meanwhile or the staff member went off duty by hand. Every failure is silent (the
 * network may still be coming back); the next wake or return tries again.
 */
export async function recoverPresence(): Promise<void> {
  if (!signedInStaff() || !apiToken() || intent === false || recoverBusy || staffDutyBusy) return;
  recoverBusy = true;
  const mark = sessionMark(() => staffDutyRevision);
  const wanted = () => mark.current() && !staffDutyBusy && intent !== false;
  try {
    const duty = confirmedDuty(await api('GET', '/api/me/on-duty'));
    if (!wanted()) return;
    if (duty !== null && duty !== state.staffDuty) {
      setConfirmedDuty(duty);
      renderStaffDuty();
    }
    if (duty !== false) return;
    const back = confirmedDuty(await api('PUT', '/api/me/on-duty', { on_duty: true }));
    if (!wanted() || back === null) return;
    setConfirmedDuty(back);
    renderStaffDuty();
    await pollOrdersAfter(true);
  } catch {
    /* silent: the next wake or return to the foreground tries again */
  } finally {
    recoverBusy = false;
  }
}

/**
 * The signed-in account as sign-in or the restore applied it: the duty its record states (unknown when it
 * states none) becomes the confirmed one, and a record that says the staff member is on duty makes duty
 * wanted. Then the duty card is drawn for the account.
 */
export function applyAccountDuty(): void {
  const onDuty = state.me?.on_duty;
  setConfirmedDuty(typeof onDuty === 'boolean' ? onDuty : null);
  if (onDuty === true) intent = true;
  renderStaffDuty();
}

/** Binds the duty card's switch and follows the signed-in account (once, at page start). */
export function bindDutyCard(): void {
  onChanged('account', applyAccountDuty);
  bindActions(document.getElementById('staffDutyCard'), DUTY, {
    toggleDuty: () => setStaffDuty(state.staffDuty !== true),
  });
}

/** The sign-out's report that the account goes off duty, for every role; its outcome is ignored. */
export function reportOffDuty(): QuietRead<void> {
  return quietRead(
    async () => void (await api('PUT', '/api/me/on-duty', { on_duty: false })),
    () => undefined,
  );
}
