// The wizard's first step: the card, country, form, face value, quantity and usage time, kept valid
// against every acquirer's rules, with the automatic best combination for a typed face, and the four
// selection boxes drawn.
import { isSignedInCustomer, L, state, putAttr, putHidden, putHtml } from '../../core';
import { cardMeta } from '../cards';
import { cardSym, COUNTRIES, findCountry, formName } from '../catalog';
import { countryFlag } from '../flags';
import { bestCombo, linkedSpeed, repairedForm, typedFaceText } from '../model';
import { fetchNearPictures, laterWhileHidden } from '../pictures';
import { currentFaceLocal, currentSelection, formListAvail, pricingMarket, quantityOf } from '../pricing';
import { optTimeStr, speedOptions } from '../usage-time';
import { setText } from './dom';
import { updateLive } from './live';
import { BOX_ID, CLOCK_ICON, closeInlinePick, endPick, formIcon, selTile, speedAvailable } from './pick';

/** Applies a chosen value to the picker last opened. */
export function selPick(value: string): void {
  const { kind, box, opener } = endPick();
  if (kind === 'card') pickCard(value);
  else if (kind === 'country') pickCountry(value);
  else if (kind === 'form') pickForm(value);
  else pickSpeed(value);
  const back = box ?? opener;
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
  if (key !== 'apple' && state.speed === 'store') state.speed = 'slow';
  repairForm();
  pickFormLinkSpeed(state.form);
  renderChoice();
}

export function pickCountry(code: string): void {
  state.country = code;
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
  state.speed = linkedSpeed(state.speed, speedOptions());
}

// ---- Typed values ----

export function setCardAmt(text: string): void {
  state.customAmt = typedFaceText(text);
  state.denom = null;
  // A new best combination redraws step 1 with the live price already.
  if (!autoBestCombo()) updateLive();
}

export function setQty(v: unknown): void {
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
  if (!(face > 0)) return false;
  let best: { form: string; speed: string } | null;
  try {
    best = bestCombo(
      pricingMarket(),
      currentSelection(),
      formListAvail(state.card, state.country).map((f) => f.key),
    );
  } catch {
    best = null;
  }
  if (!best || (best.form === state.form && best.speed === state.speed)) return false;
  state.form = best.form;
  state.speed = best.speed;
  renderChoice();
  return true;
}

// ---- Drawing step 1 ----

function setBox(kind: 'form' | 'speed', enabled: boolean): void {
  const box = document.getElementById(BOX_ID[kind]) as HTMLButtonElement | null;
  if (!box) return;
  if (box.disabled !== !enabled) box.disabled = !enabled;
  putAttr(box, 'aria-haspopup', 'listbox');
  putAttr(box, 'aria-expanded', 'false');
  putAttr(box, 'aria-controls', `${kind}InlineMenu`);
}

/** Draws the four selection boxes. */
export function renderSelBoxes(): void {
  closeInlinePick();
  // The wizard is drawn while hidden too (at start, on the home): its card's picture comes when it shows.
  const cardIco = document.getElementById('cardSelIco');
  putHtml(cardIco, selTile(state.card, { later: laterWhileHidden(cardIco) }));
  fetchNearPictures(cardIco);
  // The box cuts a long name short: its title keeps the whole of it.
  const cardName = cardMeta(state.card).name;
  setText('cardSelTxt', cardName);
  putAttr(document.getElementById('cardSelTxt'), 'title', cardName);
  const country = findCountry(state.country) ?? COUNTRIES[0];
  putHtml(document.getElementById('countrySelIco'), countryFlag(country.code));
  setText('countrySelTxt', state.lang === 'zh' ? country.zh : country.en);

  const forms = formListAvail(state.card, state.country);
  const shownForm = forms.find((f) => f.key === state.form) ?? forms[0];
  putHtml(document.getElementById('formSelIco'), formIcon(shownForm ? shownForm.key : state.form));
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
  const anySpeed = opts.some(speedAvailable);
  const shown = opts.find((o) => o.key === state.speed) ?? opts[0];
  putHtml(document.getElementById('speedSelIco'), CLOCK_ICON);
  // A rule's usage time is the acquirer's text and may be long: the title keeps what the box cuts.
  const speedText = !anySpeed
    ? L('No options available', '暂无可用选项')
    : shown
      ? `${state.lang === 'zh' ? shown.nameZh : shown.nameEn} · ${optTimeStr(shown)}`
      : L('N/A', '暂无可用');
  setText('speedSelTxt', speedText);
  putAttr(document.getElementById('speedSelTxt'), 'title', speedText);
  setBox('speed', anySpeed);
}

/** Repairs the usage key and redraws step 1. */
export function renderChoice(): void {
  const opts = speedOptions();
  if (opts.length > 0 && !opts.some((o) => o.key === state.speed)) state.speed = opts[0].key;
  const photoField = document.getElementById('photoField');
  putHidden(photoField, false);
  renderSelBoxes();
  setText('amtSym', cardSym());
  const amt = document.getElementById('cardAmt') as HTMLInputElement | null;
  if (amt) amt.value = state.customAmt || (state.denom ? String(state.denom) : '');
  const qty = document.getElementById('cardQty') as HTMLInputElement | null;
  if (qty) qty.value = String(state.qty || 1);
  updateLive();
}
