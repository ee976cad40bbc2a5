// The submission wizard's first step (`view-buy`, `step1`): card, country, form, face value, quantity and
// usage time, kept valid against every acquirer's rules; the automatic best combination of form and
// usage time for a typed face; the live price of the chosen provider with the provider chooser; and the
// checks of Next. Steps 2 to 4 are wizard-steps.ts.
import {
  cardTile,
  actions,
  bindActions,
  fmtHoldMinutes,
  fmtHtml,
  hideSheet,
  html,
  iso,
  isoText,
  L,
  lsRemove,
  setHtml,
  settle,
  showSheet,
  state,
  T,
  toast,
  trackPopup,
  trusted,
  type Disposer,
  type Html,
  isSignedInCustomer,
} from '../core';
import { allCardEntries, cardMeta } from './cards';
import {
  cardSym,
  COUNTRIES,
  faceRateLabel,
  findCountry,
  formListFor,
  formName,
  spBase,
  textOf,
  tr,
} from './catalog';
import { countryFlag } from './flags';
import { apiGetSettings } from './market';
import { cardIcon } from './pictures';
import {
  appleLevelEBlocked,
  cardOn,
  chosenAcq,
  currentFaceLocal,
  currentSelection,
  faceValid,
  formListAvail,
  hasFormRules,
  hasFormSpeed,
  hasRules,
  LETTERS,
  payoutAmt,
  pricingMarket,
  providers,
  quantityOf,
  ruleForAcq,
  topThree,
  type TopPick,
} from './pricing';
import {
  noteI18n,
  optTimeStr,
  ruleHoldBest,
  ruleNoteBest,
  speedOptions,
  type SpeedOption,
} from './usage-time';
import {
  bestCombo,
  inlinePlacement,
  linkedSpeed,
  movedOption,
  nextStop,
  repairedForm,
  typedFaceText,
} from './model';
import { goStep } from './wizard-steps';

export { goStep, renderPriceConfirm } from './wizard-steps';

/** Sign-out forgets the last submitted order. */
export function forgetLastOrder(): void {
  lsRemove('kv_lastOrder');
}

// ---- Pickers ----

export type PickKind = 'card' | 'country' | 'form' | 'speed';

/** The picker last opened. */
let pickKind: PickKind = 'card';

/** The open inline option list: its box, the list element and what forgets its outside-click watch. */
let inlinePick: { kind: 'form' | 'speed'; box: HTMLElement; list: HTMLElement; untrack: Disposer } | null =
  null;

/** The box that opened the pick sheet, to be focused again once a choice is made. */
let sheetOpener: HTMLElement | null = null;

/**
 * Ids of the four boxes in the page. openPickSheet and openInlinePick find the box to open through
 * this map, and setBox uses it to enable or disable the form and usage boxes, so an id changed in
 * the page must change here too.
 */
const BOX_ID: Record<PickKind, string> = {
  card: 'cardSelBtn',
  country: 'countrySelBtn',
  form: 'formSelBtn',
  speed: 'speedSelBtn',
};

/**
 * One shape serves all four pickers, so the two renderers need no knowledge of cards, countries,
 * forms or usage times. The value is the key that selPick later writes into the state.
 */
interface PickOption {
  value: string;
  name: string;
  /** A second line (the usage time of a usage option). */
  sub?: string;
  icon: Html;
  current: boolean;
  /**
   * An unavailable option stays in the inline list, greyed and marked N/A, instead of being
   * dropped. The sheet rows ignore this field, which works because card and country options set it
   * to true.
   */
  available: boolean;
}

const FORM_ICON: Record<'code' | 'paper' | 'card', Html> = {
  code: trusted(
    '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M8 7l-5 5 5 5M16 7l5 5-5 5"/></svg>',
  ),
  paper: trusted(
    '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"><path d="M6 3h9l4 4v14H6z"/><path d="M9 12h7M9 16h7"/></svg>',
  ),
  card: trusted(
    '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"><rect x="3" y="6" width="18" height="12" rx="2"/><path d="M3 10h18"/></svg>',
  ),
};

const CLOCK_ICON = trusted(
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/></svg>',
);

function formIcon(key: string): Html {
  // Any key other than `code` and `paper` gets the card icon, so a form key without an icon of its
  // own still draws.
  return key === 'code' ? FORM_ICON.code : key === 'paper' ? FORM_ICON.paper : FORM_ICON.card;
}

/** The tile of a card in the card picker and on its button. */
function selTile(key: string): Html {
  const m = cardMeta(key);
  return cardTile('sel-tile', m, cardIcon(key), { decorative: true });
}

/** The cards that can be picked: on offer platform-wide and open at some acquirer when any exists. */
function pickableCards() {
  const anyProvider = providers().length > 0;
  // A card missing from `cardOff` counts as on offer, since only an explicit true removes it. With
  // no provider at all the cardOn test is skipped; otherwise it could empty the whole picker.
  return allCardEntries().filter((c) => state.cardOff[c.key] !== true && (!anyProvider || cardOn(c.key)));
}

function speedAvailable(o: SpeedOption): boolean {
  // A positive price is enough by itself; only without one are the rules searched for this card,
  // country, form and speed. An option without a price can therefore still be chosen.
  return o.price > 0 || hasFormSpeed(state.card, state.country, state.form, o.speed);
}

/**
 * The options are built afresh from the state on each call, so the `current` marks hold only until
 * the next choice. A list that is open while the state changes has to be closed or drawn again.
 */
function optionsOf(kind: PickKind): PickOption[] {
  switch (kind) {
    case 'card':
      return pickableCards().map((c) => ({
        value: c.key,
        name: c.name,
        icon: selTile(c.key),
        current: c.key === state.card,
        available: true,
      }));
    case 'country':
      return COUNTRIES.map((c) => ({
        value: c.code,
        name: state.lang === 'zh' ? c.zh : c.en,
        icon: countryFlag(c.code),
        current: c.code === state.country,
        available: true,
      }));
    case 'form':
      // The list comes from formListFor, not from formListAvail as in renderSelBoxes and
      // repairForm, so that forms without rules in this country still appear, disabled by the
      // hasFormRules test.
      return formListFor(state.card).map((f) => ({
        value: f.key,
        name: state.lang === 'zh' ? f.zh : f.en,
        icon: formIcon(f.key),
        current: f.key === state.form,
        available: hasFormRules(state.card, state.country, f.key),
      }));
    case 'speed':
      return speedOptions().map((o) => ({
        value: o.key,
        name: state.lang === 'zh' ? o.nameZh : o.nameEn,
        sub: optTimeStr(o),
        icon: CLOCK_ICON,
        current: o.key === state.speed,
        available: speedAvailable(o),
      }));
  }
}

/**
 * The same selPick name is written into both kinds of row. Inline rows sit inside step 1 and reach
 * the STEP1 handlers, while sheet rows reach the SHEET handlers, so the names in these sets must
 * stay equal.
 */
const PICK = actions('openPick', 'selPick', 'closePick');

function sheetOption(o: PickOption): Html {
  return html`<button type="button" class="pick-opt${o.current ? ' on' : ''}" aria-pressed="${o.current ? 'true' : 'false'}" data-action="${PICK.selPick}" data-value="${o.value}"
    ><span class="pick-ico">${o.icon}</span><span class="pick-name">${iso(o.name)}</span
    ><span class="pick-mark" aria-hidden="true">${o.current ? '✓' : ''}</span></button
  >`;
}

function inlineOption(o: PickOption, kind: string, i: number): Html {
  // A row is a div with aria-disabled, not a disabled button, so clicks and keys still arrive on
  // an unavailable one; the step 1 click handler and onOptKey each have to test the attribute. The
  // tabindex of -1 lets scripts focus a row while keeping it out of the Tab order.
  return html`<div class="pick-opt inline${o.current ? ' on' : ''}${o.available ? '' : ' off'}" role="option" id="${kind}Opt${i}" tabindex="-1" aria-selected="${o.current ? 'true' : 'false'}" aria-disabled="${o.available ? 'false' : 'true'}" data-action="${PICK.selPick}" data-value="${o.value}" data-index="${i}"
    ><span class="pick-ico">${o.icon}</span
    ><span class="pick-text"><span class="pick-name">${iso(o.name)}</span>${o.sub ? html`<span class="pick-sub">${o.sub}</span>` : ''}</span
    ><span class="pick-mark">${o.available ? (o.current ? '✓' : '') : L('N/A', '未开通')}</span></div
  >`;
}

/** Fills the pick sheet, or the given inline list, with the options of the picker last opened. */
export function renderPickSheet(target?: HTMLElement): void {
  // What gets drawn depends on `pickKind`, so a caller must set it before calling. Both openers do
  // so.
  const opts = optionsOf(pickKind);
  if (target) {
    setHtml(target, html`${opts.map((o, i) => inlineOption(o, pickKind, i))}`);
    return;
  }
  const title = document.getElementById('pickSheetTitle');
  // Two titles are enough, because openPickSheet sends form and speed to the inline list before
  // the sheet is drawn.
  if (title)
    title.textContent = pickKind === 'card' ? L('Select card', '选择卡种') : L('Select country', '选择国家');
  const list = document.getElementById('pickSheetList');
  if (!list) return;
  if (opts.length === 0) {
    setHtml(
      list,
      html`<p class="status-line">${L('No cards available (providers under maintenance)', '暂无可用卡种（服务商维护中）')}</p>`,
    );
    return;
  }
  setHtml(list, html`${opts.map(sheetOption)}`);
}

export function openPickSheet(kind: PickKind): void {
  if (kind === 'form' || kind === 'speed') {
    openInlinePick(kind);
    return;
  }
  // An inline list left open would also mislead selPick, which prefers the inline box over the
  // sheet's opener when it gives the focus back.
  closeInlinePick();
  pickKind = kind;
  renderPickSheet();
  const sheet = document.getElementById('pickSheet');
  sheetOpener = document.getElementById(BOX_ID[kind]);
  showSheet(sheet);
  const list = document.getElementById('pickSheetList');
  // The current option gets the focus, else the first row; an empty list moves no focus. This
  // follows showSheet because an element that is not rendered cannot be focused.
  const first =
    list?.querySelector<HTMLElement>('.pick-opt.on') ?? list?.querySelector<HTMLElement>('.pick-opt');
  first?.focus({ preventScroll: true });
}

export function closePickSheet(): void {
  hideSheet(document.getElementById('pickSheet'));
}

function enabledOptions(list: HTMLElement): HTMLElement[] {
  // The result keeps document order, so callers can take its first and last entries as the top and
  // bottom choices. It is empty when each option is disabled.
  return [...list.querySelectorAll<HTMLElement>('[role="option"]')].filter(
    (o) => o.getAttribute('aria-disabled') !== 'true',
  );
}

/** Opens the inline list of the form or usage-time box (a second call for the open box closes it). */
export function openInlinePick(kind: 'form' | 'speed', atLast = false): void {
  // The toggle must come before the general close below, which would clear `inlinePick` and make
  // the second call open the list again.
  if (inlinePick?.kind === kind) {
    closeInlinePick(true);
    return;
  }
  closeInlinePick();
  closePickSheet();
  pickKind = kind;
  const box = document.getElementById(BOX_ID[kind]);
  const wrap = box?.parentElement;
  // A disabled box opens nothing; setBox disables it when there is no form or no available usage
  // time.
  if (!box || !wrap || (box as HTMLButtonElement).disabled) return;
  const list = document.createElement('div');
  list.id = `${kind}InlineMenu`;
  list.className = 'inline-menu';
  list.setAttribute('role', 'listbox');
  list.setAttribute('aria-labelledby', box.id);
  list.setAttribute('data-action-keydown', OPT_KEYS.optKey);
  wrap.appendChild(list);
  renderPickSheet(list);
  box.setAttribute('aria-expanded', 'true');
  // Placing needs the list attached and filled, because its scrollHeight decides the height and
  // side, and a detached or empty list would measure as having no content.
  place(box, wrap, list);
  // Recorded only once the list stands in the page, so closeInlinePick finds everything it must
  // undo. Escape and Tab return the focus to the box; another reason for closing leaves the focus
  // where it is.
  inlinePick = {
    kind,
    box,
    list,
    untrack: trackPopup(wrap, (why) => closeInlinePick(why === 'escape' || why === 'tab')),
  };
  const enabled = enabledOptions(list);
  const current = list.querySelector<HTMLElement>('[role="option"][aria-selected="true"]');
  // With options A (disabled), B and C and A current, the focus goes to B, or to C when `atLast`
  // is set. If nothing is enabled, the lookup gives undefined and no focus moves.
  const focus = atLast
    ? enabled[enabled.length - 1]
    : current && current.getAttribute('aria-disabled') !== 'true'
      ? current
      : enabled[0];
  focus?.focus({ preventScroll: true });
}

function place(box: HTMLElement, wrap: HTMLElement, list: HTMLElement): void {
  const r = box.getBoundingClientRect();
  const nav = document.getElementById('nav');
  const navRect = nav && !nav.hidden ? nav.getBoundingClientRect() : null;
  const top = document.getElementById('topbar')?.getBoundingClientRect() ?? null;
  // These figures are all viewport coordinates, unlike the offsets used below to set the style. A
  // bar that is hidden, missing or without height is passed as null, so that it takes no room from
  // the list.
  const p = inlinePlacement({
    boxTop: r.top,
    boxBottom: r.bottom,
    navTop: navRect && navRect.height > 0 ? navRect.top : null,
    windowHeight: window.innerHeight,
    topbarBottom: top ? top.bottom : null,
    contentHeight: list.scrollHeight,
  });
  list.style.maxHeight = `${p.maxHeight}px`;
  if (p.up) {
    list.classList.add('up');
    // Here the distance is counted from the bottom of the wrapper. With a wrapper 60 high and the
    // box 20 from its top, it is 60 - 20 + 5 = 45, which leaves a gap of 5 pixels above the box.
    list.style.bottom = `${wrap.clientHeight - box.offsetTop + 5}px`;
  } else {
    // Downward the same gap applies below the box: a top offset of 20 and a height of 40 put the
    // list at 65.
    list.style.top = `${box.offsetTop + box.offsetHeight + 5}px`;
  }
}

/** Removes the open inline list, marks its box collapsed and, when asked, focuses the box. */
export function closeInlinePick(focusBack = false): void {
  const open = inlinePick;
  if (!open) return;
  // Cleared before the teardown, so that a nested call caused by untracking or removing the list
  // returns at once instead of tearing down twice.
  inlinePick = null;
  open.untrack();
  open.list.remove();
  open.box.setAttribute('aria-expanded', 'false');
  if (focusBack) open.box.focus({ preventScroll: true });
}

/** Applies a chosen value to the picker last opened. */
export function selPick(value: string): void {
  // Box and opener are read before the two closing calls, because closeInlinePick sets
  // `inlinePick` to null and the box would be lost for the focus at the end.
  const box = inlinePick?.box ?? null;
  const opener = sheetOpener;
  sheetOpener = null;
  closePickSheet();
  closeInlinePick();
  // `pickKind` outlives the closing of the picker, which is why it can still route the value here.
  // Each branch stores the choice and redraws step 1.
  if (pickKind === 'card') pickCard(value);
  else if (pickKind === 'country') pickCountry(value);
  else if (pickKind === 'form') pickForm(value);
  else pickSpeed(value);
  const back = box ?? opener;
  // Focus comes last, after the redraw. An opener no longer in the page is passed over, and when
  // neither element is left nothing is focused.
  (back?.isConnected ? back : box)?.focus({ preventScroll: true });
}

// ---- Choosing ----

function repairForm(): void {
  state.form = repairedForm(
    state.form,
    formListAvail(state.card, state.country).map((f) => f.key),
  );
}

export function pickCard(key: string): void {
  state.card = key;
  // The `store` key is kept for `apple` alone. It is replaced before the linking below, so
  // linkedSpeed starts from `slow` for any other card.
  if (key !== 'apple' && state.speed === 'store') state.speed = 'slow';
  repairForm();
  pickFormLinkSpeed(state.form);
  renderChoice();
}

export function pickCountry(code: string): void {
  state.country = code;
  // The form is repaired before the usage time is linked, because the usage options depend on the
  // form. In the other order the key would be matched against options of a form that may be about
  // to change.
  repairForm();
  pickFormLinkSpeed(state.form);
  renderChoice();
}

export function pickForm(key: string): void {
  state.form = key;
  pickFormLinkSpeed(key);
  renderChoice();
}

export function pickSpeed(key: string): void {
  state.speed = key;
  renderChoice();
}

/** Links the usage key to the options of the form: same mode, else `slow`, else the first option. */
export function pickFormLinkSpeed(form: string): void {
  state.form = form;
  // speedOptions takes no argument and works from the state, so the form must already be stored by
  // the line above.
  state.speed = linkedSpeed(state.speed, speedOptions());
}

// ---- Typed values ----

export function setCardAmt(text: string): void {
  state.customAmt = typedFaceText(text);
  // A typed face replaces a preset one. If the preset stayed, clearing the field would bring it
  // back, since renderChoice falls back to `denom` when `customAmt` is empty.
  state.denom = null;
  // A new best combination redraws step 1 with the live price already.
  if (!autoBestCombo()) updateLive();
}

export function setQty(v: unknown): void {
  // quantityOf settles what counts as a quantity, and the result is written back to the field, so
  // the number shown is the one the total is computed with.
  state.qty = quantityOf(v);
  const field = document.getElementById('cardQty') as HTMLInputElement | null;
  if (field) field.value = String(state.qty);
  updateLive();
}

/**
 * Moves to the best-paying form and usage key for the typed face (signed-in customers only); true when
 * it moved and redrew step 1.
 */
export function autoBestCombo(): boolean {
  if (!isSignedInCustomer()) return false;
  const face = currentFaceLocal();
  // Written as a negated comparison so that NaN is turned away along with zero and negative
  // values.
  if (!(face > 0)) return false;
  let best: { form: string; speed: string } | null;
  try {
    best = bestCombo(
      pricingMarket(),
      currentSelection(),
      formListAvail(state.card, state.country).map((f) => f.key),
    );
  } catch {
    // A failure while pricing the combinations counts as finding none: the customer's form and
    // usage time stay, and setCardAmt goes on to refresh the price.
    best = null;
  }
  // Returning false when the best pair is already chosen spares a full redraw on each keystroke;
  // the caller then refreshes only the price.
  if (!best || (best.form === state.form && best.speed === state.speed)) return false;
  state.form = best.form;
  state.speed = best.speed;
  renderChoice();
  return true;
}

// ---- Drawing step 1 ----

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

function setBox(kind: 'form' | 'speed', enabled: boolean): void {
  const box = document.getElementById(BOX_ID[kind]) as HTMLButtonElement | null;
  if (!box) return;
  // This flag also guards openInlinePick, which refuses a disabled box. Resetting aria-expanded
  // below is right because renderSelBoxes closes any open list first.
  box.disabled = !enabled;
  box.setAttribute('aria-haspopup', 'listbox');
  box.setAttribute('aria-expanded', 'false');
  box.setAttribute('aria-controls', `${kind}InlineMenu`);
}

/** Draws the four selection boxes. */
export function renderSelBoxes(): void {
  // An open list shows options built from the earlier state, so it goes before the boxes are drawn
  // anew.
  closeInlinePick();
  setHtml(document.getElementById('cardSelIco'), selTile(state.card));
  setText('cardSelTxt', cardMeta(state.card).name);
  const country = findCountry(state.country) ?? COUNTRIES[0];
  setHtml(document.getElementById('countrySelIco'), countryFlag(country.code));
  setText('countrySelTxt', state.lang === 'zh' ? country.zh : country.en);

  const forms = formListAvail(state.card, state.country);
  // The fallback to the first available form affects only the drawing; state.form is left as it
  // is. Changing the stored form is the task of repairForm.
  const shownForm = forms.find((f) => f.key === state.form) ?? forms[0];
  setHtml(document.getElementById('formSelIco'), formIcon(shownForm ? shownForm.key : state.form));
  setText(
    'formSelTxt',
    forms.length === 0
      ? L('No options available', '暂无可用选项')
      : shownForm
        ? formName(shownForm.key)
        : L('N/A', '暂无可用'),
  );
  setBox('form', forms.length > 0);

  const opts = speedOptions();
  // One available option is enough to keep the box open for use; the others then show as disabled
  // inside the list.
  const anySpeed = opts.some(speedAvailable);
  const shown = opts.find((o) => o.key === state.speed) ?? opts[0];
  setHtml(document.getElementById('speedSelIco'), CLOCK_ICON);
  setText(
    'speedSelTxt',
    !anySpeed
      ? L('No options available', '暂无可用选项')
      : shown
        ? `${state.lang === 'zh' ? shown.nameZh : shown.nameEn} · ${optTimeStr(shown)}`
        : L('N/A', '暂无可用'),
  );
  setBox('speed', anySpeed);
}

/** Repairs the usage key and redraws step 1. */
export function renderChoice(): void {
  const opts = speedOptions();
  // With no options at all the stored key is kept, as there is nothing to replace it with. This
  // runs before renderSelBoxes so that the box and the price use the same key.
  if (opts.length > 0 && !opts.some((o) => o.key === state.speed)) state.speed = opts[0].key;
  const photoField = document.getElementById('photoField');
  if (photoField) photoField.hidden = false;
  renderSelBoxes();
  setText('amtSym', cardSym());
  const amt = document.getElementById('cardAmt') as HTMLInputElement | null;
  // Typed text wins over the preset: an empty `customAmt` with a `denom` of 50 shows 50, and with
  // neither the field is blank.
  if (amt) amt.value = state.customAmt || (state.denom ? String(state.denom) : '');
  const qty = document.getElementById('cardQty') as HTMLInputElement | null;
  if (qty) qty.value = String(state.qty || 1);
  updateLive();
}

// ---- The live price ----

const SETTINGS_RETRY_MS = 30_000;

/** When the settings were last read again in the background. */
let rateRetryAt: number | undefined;

function showRow(id: string, text: string | null): void {
  const row = document.getElementById(`${id}Row`);
  if (row) row.hidden = text === null;
  setText(id, text ?? '');
}

/** Reloads the platform's rates in the background, at most once per 30 s, and draws the price again. */
function reloadSettingsSoon(): void {
  // Until the rates are first read (the session restore or the home view reads them), this is no retry.
  if (state.ratesReady === undefined) return;
  const now = Date.now();
  if (rateRetryAt !== undefined && now - rateRetryAt < SETTINGS_RETRY_MS) return;
  // The time is noted before the request starts. Its success calls updateLive, which comes back
  // here if the price is still missing, and the limit above then stops an endless loop. No timer
  // runs, so a further try waits for a later redraw.
  rateRetryAt = now;
  apiGetSettings().then(
    () => updateLive(),
    () => undefined,
  );
}

/** Redraws the provider chooser and the live price of step 1. */
export function updateLive(): void {
  // Pricing runs under Node too (unit tests, the benchmark), where there is no page to draw into.
  const amt = typeof document === 'undefined' ? null : document.getElementById('liveAmt');
  if (!amt) return;
  // The chooser is drawn before the price is tested, so it also reflects the current choice when
  // there is no price to show.
  renderTopPicks();
  setText('receiveTime', faceRateLabel(state.country));
  const per = payoutAmt();
  if (per === null) {
    amt.textContent = L('Not updated yet, contact support', '暂未更新，询问客服');
    setText('liveTotal', '--');
    showRow('liveHold', null);
    showRow('liveNote', null);
    reloadSettingsSoon();
    return;
  }
  const face = currentFaceLocal();
  // payoutAmt covers one card of the whole face, so the rate is that divided by the face. A payout
  // of 50,000 for a face of 50 gives 1,000 per unit, and a quantity of 3 makes the total below
  // 150,000.
  amt.textContent = settle(per / face);
  setText('liveTotal', settle(per * quantityOf(state.qty)));
  const hold = ruleHoldBest();
  // The hold time is in hours and the formatter takes minutes, so 1.5 becomes 90. Only null hides
  // the row; a hold of 0 is still formatted.
  showRow('liveHold', hold === null ? null : fmtHoldMinutes(hold * 60, state.lang));
  const note = ruleNoteBest();
  showRow('liveNote', note ? noteI18n(note) : null);
  renderDiag();
}

/** The diagnostic line, only with `diag=1` in the page address's query. */
function renderDiag(): void {
  const el = document.getElementById('diagTag');
  if (!el) return;
  if (new URLSearchParams(location.search).get('diag') !== '1') {
    el.hidden = true;
    return;
  }
  // The rule count and the amazon list span the loaded rules of all acquirers, whereas time and
  // hold come from the one rule that matches the chosen acquirer, and read `none` without it.
  const all = Object.values(state.acqData).flatMap((r) => r.rules ?? []);
  const acq = chosenAcq();
  const face = currentFaceLocal();
  const rule =
    acq === null ? null : ruleForAcq(acq, state.card, state.country, face, state.speed, state.form);
  const time = rule ? KelvoraQuote.timeFor(rule.time, spBase(state.speed)) : 'none';
  const hold = rule ? String(rule.holdHours) : 'none';
  const amazon = all.filter((r) => r.card === 'amazon');
  const amazonText =
    amazon.length === 0
      ? '无'
      : amazon
          .map(
            (r) =>
              ` am#${textOf(r.id)}:c=${r.country},f=${r.form.slice(0, 24)},sp=${r.speeds.join(',') || r.speed},t=${r.time || '无'},h=${r.holdHours || 0},p=${r.priceCny}`,
          )
          .join('');
  el.textContent =
    `v19 · rules=${all.length} · time=${time} · hold=${hold}` +
    ` · card=${state.card} · ctry=${state.country} · face=${face} · form=${state.form}` +
    ` · speed=${state.speed} | amazon:${amazonText}`;
  el.hidden = false;
}

// ---- Next ----

/** The handler of Next: the first failing test toasts; otherwise on to step 2. */
export function validateCardChoice(): void {
  // The tests are all computed up front and nextStop picks which failure is reported. Those that
  // look up a card are guarded by `!!state.card`, so no lookup runs with an empty key.
  const stop = nextStop({
    card: state.card,
    cardOn: !!state.card && cardOn(state.card),
    hasRules: !!state.card && hasRules(state.card, state.country),
    hasFormRules: !!state.card && hasFormRules(state.card, state.country, state.form),
    appleBlocked: appleLevelEBlocked(),
    faceValid: faceValid(currentFaceLocal()),
  });
  switch (stop) {
    case 'noCard':
      toast(T('toastNeed'));
      return;
    case 'paused':
      toast(L('This card is temporarily paused', '该卡暂停接单（维护中）'));
      return;
    case 'notOpen':
      toast(L('This card is not yet available', '该卡暂未开放接单'));
      return;
    case 'noForm':
      toast(L('This card form is not open yet', `该形态暂未开放接单（${isoText(formName(state.form))}）`));
      return;
    case 'appleBlocked':
      toast(
        L(
          'Apple cards are currently unavailable. Please contact support.',
          '当前 Apple 卡片暂未开放，请联系客服',
        ),
      );
      return;
    case 'faceNotCovered':
      toast(
        L(
          'This value is not covered by any acquisition rule — choose a multiple in range',
          '该面额不在接单规则内：请按区间内的倍数面额选择',
        ),
      );
      return;
    case null:
      // Null means that no test failed, and it is the one result that leads on to step 2.
      goStep(2);
  }
}

// ---- The provider chooser ----

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

const CHOOSER = actions('pickAcq');

export function pickAcq(id: unknown): void {
  const pick = topThree().find((p) => {
    const e = own(state.users, p.u) ? state.users[p.u] : undefined;
    // The id arrives as text from the button's data attribute, so both sides are made numbers. A
    // button drawn with NaN matches nobody, because NaN is not equal to itself, and the click then
    // does nothing.
    return e !== undefined && Number(e.id) === Number(id);
  });
  if (!pick) return;
  state.selectedAcq = pick.u;
  // A quote confirmed earlier belonged to the previous selection, so it is dropped together with
  // it.
  state.confirmedQuote = undefined;
  updateLive();
  if (typeof document === 'undefined') return;
  // Redrawing the chooser can replace the pressed button, so it is looked up again by its id;
  // otherwise keyboard users would lose their place.
  const btn = document.querySelector<HTMLElement>(`#topPicks [data-acq-id="${Number(id)}"]`);
  btn?.focus({ preventScroll: true });
}

function pickButton(p: TopPick, i: number, chosen: string | null): Html {
  const on = p.u === chosen;
  const id = own(state.users, p.u) ? Number(state.users[p.u].id) : NaN;
  // The selected mark takes precedence over the best-rate mark, so a chosen first entry shows only
  // the former. Marking index 0 as best relies on topThree listing the highest rate first.
  const tag = on ? tr('Selected', '已选择') : i === 0 ? tr('Best rate', '最高汇率') : '';
  const sym = cardSym() || '$';
  return html`<button type="button" class="top-pick${on ? ' on' : ''}" data-action="${CHOOSER.pickAcq}" data-acq-id="${id}" aria-pressed="${on ? 'true' : 'false'}"
    ><span class="top-pick-head"
      ><span class="top-pick-name">${tr('Provider ', '服务商 ')}${LETTERS[i]}</span
      ><span class="top-pick-mark" aria-hidden="true">${on ? '✓' : '○'}</span></span
    >${tag ? html`<span class="top-pick-tag">${tag}</span>` : ''}<span class="top-pick-amt"
      >₦${fmtHtml(p.unit)} <span class="top-pick-per">${tr('per 1', '每 1')} ${sym}</span></span
    ></button
  >`;
}

/** Draws the provider chooser of the wizard's first step (`topPicks`). */
export function renderTopPicks(): void {
  // Pricing runs under Node too (unit tests, the benchmark), where there is no page to draw into.
  const el = typeof document === 'undefined' ? null : document.getElementById('topPicks');
  if (!el) return;
  const picks = topThree();
  if (picks.length === 0) {
    setHtml(
      el,
      html`<p class="status-line" role="status">${tr('No matching provider. Please try again later.', '暂无人接单，请稍后重试')}</p>`,
    );
    return;
  }
  // A single provider leaves nothing to choose, so the region is emptied, which also removes
  // buttons from an earlier draw.
  if (picks.length === 1) {
    setHtml(el, html``);
    return;
  }
  const chosen = chosenAcq();
  setHtml(
    el,
    html`<div class="top-picks-title">${tr('Choose a provider', '选择接单服务商')}</div>${picks.map((p, i) => pickButton(p, i, chosen))}`,
  );
}

// ---- Controls of step 1 ----

const STEP1 = actions('qtyMinus', 'qtyPlus', 'next', 'openPick', 'selPick');
const SHEET = actions('selPick', 'closePick');
const STEP1_INPUT = actions('setCardAmt', 'setQty');
const BOX_KEYS = actions('boxKey');
const OPT_KEYS = actions('optKey');

function onBoxKey(box: HTMLElement, ev: KeyboardEvent): void {
  if (ev.key !== 'ArrowDown' && ev.key !== 'ArrowUp') return;
  const kind = box.dataset.kind === 'speed' ? 'speed' : 'form';
  ev.preventDefault();
  // With the list already open the arrow moves into it, to the last option for ArrowUp and the
  // first for ArrowDown. Calling openInlinePick here would close the list instead.
  if (inlinePick?.kind === kind) {
    const enabled = enabledOptions(inlinePick.list);
    (ev.key === 'ArrowUp' ? enabled[enabled.length - 1] : enabled[0])?.focus({ preventScroll: true });
    return;
  }
  openInlinePick(kind, ev.key === 'ArrowUp');
}

function onOptKey(list: HTMLElement, ev: KeyboardEvent): void {
  const opts = [...list.querySelectorAll<HTMLElement>('[role="option"]')];
  const focused = ev.target instanceof HTMLElement ? ev.target.closest<HTMLElement>('[role="option"]') : null;
  if (ev.key === 'Enter' || ev.key === ' ') {
    // A div has no built-in reaction to Enter or Space, so choosing is done here. The default is
    // stopped on a disabled option too, which keeps Space from scrolling the page.
    ev.preventDefault();
    if (focused && focused.getAttribute('aria-disabled') !== 'true') selPick(focused.dataset.value ?? '');
    return;
  }
  // These are positions within `opts`, not a shortened list: with three options and the middle one
  // disabled the result is [0, 2], so movedOption skips 1 and its answer indexes `opts` directly.
  const enabled = opts.flatMap((o, i) => (o.getAttribute('aria-disabled') === 'true' ? [] : [i]));
  const to = movedOption(enabled, focused ? opts.indexOf(focused) : -1, ev.key);
  if (to === null) return;
  ev.preventDefault();
  opts[to].focus({ preventScroll: true });
}

/** Binds step 1's controls, the pick sheet and the provider chooser (once, at page start). */
export function bindStep1(): void {
  const view = document.getElementById('step1');
  if (view) {
    bindActions(view, STEP1, {
      // No lower limit is tested here; setQty passes the result through quantityOf again, which
      // decides what a quantity of 0 becomes.
      qtyMinus: () => setQty(quantityOf(state.qty) - 1),
      qtyPlus: () => setQty(quantityOf(state.qty) + 1),
      next: () => validateCardChoice(),
      openPick: (el) => openPickSheet((el.dataset.kind ?? 'card') as PickKind),
      selPick: (el) => {
        if (el.getAttribute('aria-disabled') !== 'true') selPick(el.dataset.value ?? '');
      },
    });
    bindActions(
      view,
      STEP1_INPUT,
      {
        setCardAmt: (el) => setCardAmt((el as HTMLInputElement).value),
        setQty: (el) => setQty((el as HTMLInputElement).value),
      },
      'input',
    );
    // The quantity is handled on `change` as well as on `input`, so the final value is normalised
    // once more when the edit is committed.
    bindActions(
      view,
      { setQty: STEP1_INPUT.setQty },
      { setQty: (el) => setQty((el as HTMLInputElement).value) },
      'change',
    );
    bindActions(
      view,
      { ...BOX_KEYS, ...OPT_KEYS },
      { boxKey: (el, ev) => onBoxKey(el, ev), optKey: (el, ev) => onOptKey(el, ev) },
      'keydown',
    );
  }
  const sheet = document.getElementById('pickSheet');
  if (sheet)
    bindActions(sheet, SHEET, {
      selPick: (el) => selPick(el.dataset.value ?? ''),
      closePick: () => {
        // Closing without a choice forgets the opener, so that a later selPick cannot send the
        // focus to a box from an abandoned pick.
        sheetOpener = null;
        closePickSheet();
      },
    });
  bindProviderChooser();
}

/** Binds the provider chooser's region (it stands in the wizard's first step). */
export function bindProviderChooser(): void {
  const el = document.getElementById('topPicks');
  // The handler is bound to the region and not to the buttons, so renderTopPicks can replace them
  // without binding again.
  if (el) bindActions(el, CHOOSER, { pickAcq: (btn) => pickAcq(btn.dataset.acqId) });
}
