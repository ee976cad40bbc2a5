// The wizard's controls, bound once at page start: step 1 with its pickers and the provider chooser,
// then steps 2 to 4.
import { actions, bindActions, droppedFiles, pickedFiles, state } from '../../core';
import { movedOption } from '../model';
import { quantityOf } from '../pricing';
import { selPick, setCardAmt, setQty } from './choice';
import { CODES } from './details';
import { el } from './dom';
import { resetForm, viewMyOrder } from './done';
import { CHOOSER, pickAcq, validateCardChoice } from './live';
import { addPhotos, openPhotoChooser, removePhoto } from './photos';
import { dismissPickSheet, onBoxKey, openPickSheet, OPT_KEYS, type PickKind } from './pick';
import { agreePrice, goStep } from './steps';
import { submitOrder } from './submission';
// ---- Controls of step 1 ----

const STEP1 = actions('qtyMinus', 'qtyPlus', 'next', 'openPick', 'selPick');
/**
 * Options in the sheet and in the inline lists carry the same selPick action, so it is bound here
 * for the sheet and in STEP1 for the lists.
 */
const SHEET = actions('selPick', 'closePick');
const STEP1_INPUT = actions('setCardAmt', 'setQty');
const BOX_KEYS = actions('boxKey');

/**
 * Receives keydown from an open inline list, whose element openInlinePick marks with the optKey
 * action. Enter and Space choose through selPick; other keys may move the focus.
 */
function onOptKey(list: HTMLElement, ev: KeyboardEvent): void {
  const opts = [...list.querySelectorAll<HTMLElement>('[role="option"]')];
  const focused = ev.target instanceof HTMLElement ? ev.target.closest<HTMLElement>('[role="option"]') : null;
  if (ev.key === 'Enter' || ev.key === ' ') {
    ev.preventDefault();
    // On an unavailable option the key is swallowed and the list stays open.
    if (focused && focused.getAttribute('aria-disabled') !== 'true') selPick(focused.dataset.value ?? '');
    return;
  }
  // Keeps positions in the full list, because the result indexes opts: with three options and the
  // middle one unavailable this is [0, 2].
  const enabled = opts.flatMap((o, i) => (o.getAttribute('aria-disabled') === 'true' ? [] : [i]));
  const to = movedOption(enabled, focused ? opts.indexOf(focused) : -1, ev.key);
  // A key that moves nothing keeps its default action.
  if (to === null) return;
  ev.preventDefault();
  opts[to].focus({ preventScroll: true });
}

/** Binds step 1's controls, the pick sheet and the provider chooser (once, at page start). */
export function bindStep1(): void {
  const view = document.getElementById('step1');
  if (view) {
    bindActions(view, STEP1, {
      // No lower bound is applied here: at a quantity of 1, setQty is handed 0.
      qtyMinus: () => setQty(quantityOf(state.qty) - 1),
      qtyPlus: () => setQty(quantityOf(state.qty) + 1),
      next: () => validateCardChoice(),
      openPick: (el) => openPickSheet((el.dataset.kind ?? 'card') as PickKind),
      selPick: (el) => {
        // Inline options are divs, so aria-disabled alone does not stop a click; it has to be
        // tested here.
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
    // The quantity is handled again on change, which fires once the edit is committed; the amount
    // is handled on input only.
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
      // Needs no availability test: the sheet lists only cards and countries, which optionsOf
      // marks as available.
      selPick: (el) => selPick(el.dataset.value ?? ''),
      closePick: () => dismissPickSheet(),
    });
  bindProviderChooser();
}

/** Binds the provider chooser's region (it stands in the wizard's first step). */
export function bindProviderChooser(): void {
  const el = document.getElementById('topPicks');
  // Bound on the region, not on its buttons, because renderTopPicks replaces those on each redraw.
  if (el) bindActions(el, CHOOSER, { pickAcq: (btn) => pickAcq(btn.dataset.acqId) });
}

// ---- Controls of steps 2 to 4 ----

const STEPS_ACTIONS = actions(
  'backTo1',
  'agreePrice',
  'backTo2',
  'submitCard',
  'submitAgain',
  'viewOrders',
  'pickPhotos',
  'removePhoto',
);
const ZONE_KEYS = actions('zoneKey');
const PHOTO_CHOOSER = actions('choosePhotos');
/**
 * One action serves dragover, dragleave and drop, each bound separately below.
 */
const DROP = actions('photoDrop');

/** Binds the controls of steps 2 to 4 (once, at page start). */
export function bindSteps(): void {
  const view = el('view-buy');
  if (!view) return;
  bindActions(view, STEPS_ACTIONS, {
    backTo1: () => goStep(1),
    agreePrice: () => agreePrice(),
    backTo2: () => goStep(2),
    submitCard: () => submitOrder(),
    submitAgain: () => resetForm(),
    viewOrders: () => viewMyOrder(),
    pickPhotos: () => openPhotoChooser(),
    removePhoto: (b) => removePhoto(Number(b.dataset.index)),
  });
  bindActions(
    view,
    ZONE_KEYS,
    {
      zoneKey: (zone, ev) => {
        // Keys bubbling up from a control inside the zone are left to that control.
        if (ev.target !== zone || (ev.key !== 'Enter' && ev.key !== ' ')) return;
        ev.preventDefault();
        openPhotoChooser();
      },
    },
    'keydown',
  );
  bindActions(
    view,
    CODES,
    {
      setCode: (input) => {
        const i = Number(input.dataset.index);
        // A missing index gives NaN and is dropped. Index 1 stores the second card's code, which
        // renderCardGroups reads back when it redraws the inputs.
        if (Number.isInteger(i) && i >= 0) state.cardCodes[i] = (input as HTMLInputElement).value;
      },
    },
    'input',
  );
  bindActions(
    view,
    PHOTO_CHOOSER,
    {
      choosePhotos: (input) => addPhotos(pickedFiles(input)),
    },
    'change',
  );
  bindActions(
    view,
    DROP,
    {
      photoDrop: (zone, ev) => {
        // Without cancelling dragover the browser would not deliver the drop.
        ev.preventDefault();
        zone.classList.add('drag-over');
      },
    },
    'dragover',
  );
  bindActions(view, DROP, { photoDrop: (zone) => zone.classList.remove('drag-over') }, 'dragleave');
  bindActions(
    view,
    DROP,
    {
      photoDrop: (zone, ev) => {
        // Keeps the browser from opening the dropped file in place of the page.
        ev.preventDefault();
        ev.stopPropagation();
        // No dragleave follows a drop, so the highlight is cleared here too.
        zone.classList.remove('drag-over');
        addPhotos(droppedFiles(ev));
      },
    },
    'drop',
  );
}
