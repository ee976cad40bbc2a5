// The rules page's controls: the clicks, keys, typed values and choices of the card list, the country
// blocks, the rule rows, the tools and the rule form, bound once, when the pages' chunk is put in place.
import { actions, bindActions, state } from '../../core';
import { ruleTimesFromRows, ruleWork, type RuleFormField } from '../model';
import { applyRuleText, exportRuleText, reviewRuleDrafts, rulePriceEdit, saveAllRulePrices } from './batches';
import {
  closeRuleForm,
  jumpToEditingRule,
  loadRuleView,
  onRuleFormCardChange,
  openRuleSheet,
  pickRuleCard,
  pickRuleCountry,
  renderRuleList,
  ruleAddToggle,
  scrollIntoView,
  selectedRuleCard,
} from './page';
import { delRule, saveRule, toggleRuleEnabled } from './write';
import { finishOpenRows } from './open-rows';

/**
 * Values come back in document order, not in the order they were ticked: with a, b and c drawn and
 * c ticked before a, the result is a, c. A missing group gives the same empty list as a group with
 * nothing ticked.
 */
function checkedIn(groupId: string): string[] {
  const group = document.getElementById(groupId);
  return group
    ? [...group.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')]
        .filter((c) => c.checked)
        .map((c) => c.value)
    : [];
}

function exportToBox(): void {
  const box = document.getElementById('ruleTextBox') as HTMLTextAreaElement | null;
  // The export runs even without a box and is told so by the flag; a null text leaves the box as
  // it was.
  const text = exportRuleText(!!box);
  if (text === null || !box) return;
  box.value = text;
  // Shown before the scroll, since a hidden element has no place on the page to scroll to.
  box.hidden = false;
  scrollIntoView(box, 'nearest');
}

const CLICKS = actions(
  'retryLoad',
  'pickCard',
  'pickCountry',
  'addToggle',
  'addCountry',
  'addRule',
  'openRule',
  'toggleRule',
  'delRule',
  'saveAll',
  'saveCurrent',
  'review',
  'exportText',
  'applyText',
  'formJump',
  'formCollapse',
  'formCancel',
  'formSave',
);
const KEYS = actions('keyPick');
/**
 * Typed fields report every edit through the input event; the selects and checkboxes below report
 * through change. The markup must name the action in the matching attribute, data-action-input or
 * data-action-change.
 */
const INPUTS = actions('ratePrice', 'formField', 'formTime', 'ruleText');
const CHANGES = actions('formCard', 'formCountry', 'formOpt', 'formSpeed');

/**
 * An element without data-id gives NaN, which openRuleSheet treats like 0, a new rule, so a row
 * has to carry its rule's id.
 */
const idOf = (el: HTMLElement) => Number(el.dataset.id);
/**
 * The page's links have href="#"; following one would replace the #/rules route in the address.
 */
const noFollow = (ev: Event) => ev.preventDefault();

/** Binds the rules view's controls (once, when the pages' chunk is put in place). */
export function bindRulePage(): void {
  const view = document.getElementById('view-rules');
  bindActions(view, CLICKS, {
    retryLoad: () => loadRuleView(),
    pickCard: (el) => pickRuleCard(el.dataset.card ?? ''),
    pickCountry: (el) => pickRuleCountry(el.dataset.country ?? ''),
    addToggle: (_el, ev) => {
      noFollow(ev);
      ruleAddToggle();
    },
    // Id 0 asks for a new rule. A card or country absent from the element falls back in
    // openRuleSheet to the selected card and to US.
    addCountry: (el) => openRuleSheet(0, el.dataset.card, el.dataset.country),
    addRule: (el, ev) => {
      noFollow(ev);
      return openRuleSheet(0, selectedRuleCard(), el.dataset.country);
    },
    // Clicks in the row's rate input stay there.
    openRule: (el, ev) => (ev.target instanceof HTMLInputElement ? undefined : openRuleSheet(idOf(el))),
    toggleRule: (el) => toggleRuleEnabled(idOf(el)),
    delRule: (el, ev) => {
      noFollow(ev);
      return delRule(idOf(el));
    },
    saveAll: () => saveAllRulePrices(),
    saveCurrent: () => saveRule(),
    review: () => reviewRuleDrafts(),
    exportText: () => exportToBox(),
    // Null tells applyRuleText that there is no box, as distinct from a box left empty.
    applyText: () => {
      const box = document.getElementById('ruleTextBox') as HTMLTextAreaElement | null;
      return applyRuleText(box ? box.value : null);
    },
    formJump: () => jumpToEditingRule(),
    formCollapse: (_el, ev) => {
      noFollow(ev);
      return closeRuleForm();
    },
    formCancel: () => closeRuleForm(),
    formSave: () => saveRule(),
  });
  bindActions(
    view,
    KEYS,
    {
      keyPick: (el, ev) => {
        // A key on a country or a row meets every row of the expanded country, also those still to come.
        finishOpenRows();
        // Keys typed in a control inside the row bubble up to it; only those pressed on the row or
        // head itself count, so Enter in a rate input does not open the rule.
        if (ev.target !== el || (ev.key !== 'Enter' && ev.key !== ' ')) return;
        // Space would otherwise scroll the page.
        ev.preventDefault();
        // Going through click runs the same handler from CLICKS as a mouse click does.
        el.click();
      },
    },
    'keydown',
  );
  bindActions(
    view,
    INPUTS,
    {
      ratePrice: (el) => rulePriceEdit(idOf(el), (el as HTMLInputElement).value),
      formField: (el) => {
        // The raw text is kept under the field's name without a redraw, so the caret stays where
        // the user types.
        ruleWork.ruleFormDraft[el.dataset.field as RuleFormField] = (el as HTMLInputElement).value;
        state.ruleFormDirty = true;
      },
      // Each edit rereads all three modes, and an absent field counts as empty: 5 typed as the
      // only value, in the first fast field, gives fast ['5', ''] and ['', ''] for the others. The
      // ids must match those renderRuleTimeOpts builds.
      formTime: () => {
        const rows: Record<string, [string, string]> = {};
        for (const mode of ['fast', 'slow', 'store']) {
          const from = document.getElementById(`ruleTime_${mode}_min`) as HTMLInputElement | null;
          const to = document.getElementById(`ruleTime_${mode}_max`) as HTMLInputElement | null;
          rows[mode] = [from?.value ?? '', to?.value ?? ''];
        }
        state.ruleTimes = ruleTimesFromRows(rows);
        state.ruleFormDirty = true;
      },
      ruleText: (el) => {
        ruleWork.ruleTextDraft = (el as HTMLTextAreaElement).value;
      },
    },
    'input',
  );
  bindActions(
    view,
    CHANGES,
    {
      // The form is not marked changed here: the handler asks about unsaved changes first, and a
      // mark set now would make it ask every time.
      formCard: (el) => onRuleFormCardChange(el as HTMLSelectElement),
      formCountry: (el) => {
        state.ruleFormCountry = (el as HTMLSelectElement).value;
        state.ruleFormDirty = true;
        // A new rule's form sits in the block of its country, so another choice can move it.
        renderRuleList();
      },
      formOpt: () => {
        // The whole list is read again from the boxes instead of toggling one key, so it matches
        // what is ticked.
        state.ruleFormForms = checkedIn('ruleFormOpts');
        state.ruleFormDirty = true;
      },
      formSpeed: () => {
        state.ruleFormSpeeds = checkedIn('ruleTimeOpts');
        state.ruleFormDirty = true;
      },
    },
    'change',
  );
}
