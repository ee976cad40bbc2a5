// The rule form, drawn inline by the rules page: below the row of the rule it edits, or for a new rule in
// its country's block (at the end of the page when it has no place there). Every drawing builds it anew
// from the form state and the typed values, so nothing typed is lost to a redraw.
import { html, iso, joinHtml, L, state, T, type Html } from '../../core';
import { cardMeta, COUNTRIES, findCountry, formListFor, SPEED } from '../../rates';
import { ruleWork, type RuleFormField, ruleFieldText, selectedRuleForms, timeFields } from '../model';
import { RULE_LOCK_MARK } from './write';

const zh = () => state.lang === 'zh';

/** A control's attributes while the write lock holds: disabled, and marked as disabled by the lock. */
export function lockAttrs(): Html {
  // A redraw during a write builds new controls, which would come out enabled without this. The
  // mark is also part of the page's LOCKABLE selector, so the lock can find controls drawn while
  // it held.
  return ruleWork.ruleWriteBusy ? html` disabled ${RULE_LOCK_MARK}=""` : html``;
}

/** The format checkboxes of the card, checked as the form holds them. */
export function renderRuleFormOpts(card: string, selected: readonly string[]): Html {
  const lock = lockAttrs();
  // Only forms the card offers get a box. A selected key outside that list is not drawn, and drops
  // out of the state at the next tick, when checkedIn reads the boxes again.
  return joinHtml(
    formListFor(card).map(
      (f) =>
        html`<label class="rule-check"><input type="checkbox" value="${f.key}" data-action-change="formOpt"
          ${selected.includes(f.key) ? html`checked` : html``}${lock}> ${zh() ? f.zh : f.en}</label>`,
    ),
  );
}

/** The usage-time rows: one per mode, its checkbox and its from and to fields. */
export function renderRuleTimeOpts(): Html {
  const lock = lockAttrs();
  return joinHtml(
    SPEED.map((s) => {
      // A mode with no stored time is split from an empty text. The times are kept apart from the
      // ticks, so unticking a mode leaves its typed times in the state.
      const [from, to] = timeFields(state.ruleTimes[s.key] ?? '');
      const on = state.ruleFormSpeeds.includes(s.key);
      // The ids are a contract with the formTime handler: for the key fast it looks up
      // ruleTime_fast_min and ruleTime_fast_max, and reads a field it can't find as empty. A mode
      // added to SPEED needs adding to that handler's list too, or its times are not collected.
      return html`<div class="rule-time-row">
        <label class="rule-check"><input type="checkbox" value="${s.key}" data-action-change="formSpeed"
          ${on ? html`checked` : html``}${lock}> ${zh() ? s.nameZh : s.nameEn}</label>
        <input id="${`ruleTime_${s.key}_min`}" class="field rule-time" inputmode="numeric" value="${from}"
          data-action-input="formTime" aria-label="${`${zh() ? s.nameZh : s.nameEn} ${L('from', '起')}`}"${lock}>
        <span>-</span>
        <input id="${`ruleTime_${s.key}_max`}" class="field rule-time" inputmode="numeric" value="${to}"
          data-action-input="formTime" aria-label="${`${zh() ? s.nameZh : s.nameEn} ${L('to', '至')}`}"${lock}>
        <span>${L('min', '分钟')}</span>
      </div>`;
    }),
  );
}

/**
 * Ties an input to the draft both ways: the value shown comes from ruleFieldText, and data-field
 * names the entry that the formField handler writes. The caller's extra attributes must not
 * include disabled, which is left to the lock. The note is a textarea and repeats this wiring by
 * hand in the form's markup.
 */
function field(id: string, f: RuleFormField, attrs: Html = html``): Html {
  return html`<input id="${id}" class="field" dir="auto" value="${ruleFieldText(state, f)}" data-field="${f}"
    data-action-input="formField"${attrs}${lockAttrs()}>`;
}

/** The form's markup for the rules page; the cards offered are those the viewer may manage. */
export function renderRuleFormHtml(cards: readonly { key: string; name: string }[]): Html {
  // Both a missing base and a base whose id is null mean a new rule: a base with id 12 gives the
  // edit heading, one with id null the new-rule heading.
  const editing = state.ruleFormBase?.id !== null && state.ruleFormBase?.id !== undefined;
  const cardName = cardMeta(state.ruleFormCard).name;
  const country = state.ruleFormCountry;
  // A rule may hold a country that COUNTRIES lacks. It then gets an option of its own, ahead of
  // the list; without it the select would show the first country while the state still held the
  // other.
  const known = !!findCountry(country);
  const forms = selectedRuleForms(state);
  // Keys become names in the viewer's language, joined by slashes. A key the card does not offer
  // yields undefined, which join writes as an empty piece.
  const formNames = forms.length
    ? forms
        .map((k) => formListFor(state.ruleFormCard).find((f) => f.key === k))
        .map((f) => (zh() ? f?.zh : f?.en))
        .join(' / ')
    : L('No form', '未选择形态');
  // The assertions hold because known was computed from the same lookup; an unknown country shows
  // its bare code.
  const countryLabel = known ? (zh() ? findCountry(country)!.zh : findCountry(country)!.en) : country;
  // Put on the selects, the note and the save button; the other inputs get theirs from their own
  // helpers. Jump, collapse and cancel go without, so they stay usable while a write runs.
  const lock = lockAttrs();
  // The page relies on several names here. An empty data-rule marks a new rule, which
  // noteRuleFocus reads to decide where the focus goes once the form closes. The ids ruleFormOpts
  // and ruleTimeOpts are the groups checkedIn collects ticks from, and data-rule-write is how the
  // lock finds the save button. The summary line is built from the state at drawing time, and
  // typing alone does not redraw it.
  return html`<div id="ruleFormArea" class="rule-form" data-rule="${state.ruleEditId ?? ''}">
    <div class="rule-form-head">
      <b>${editing ? L('Edit rule · ', '编辑规则 · ') : L('New rule · ', '新建规则 · ')}${iso(cardName)}</b>
      <button type="button" class="btn btn-ghost btn-sm" data-action="formJump">${L('Jump to rule', '返回该规则')}</button>
      <a href="#" class="rule-link" data-action="formCollapse">${L('Collapse form', '收起表单')}</a>
    </div>
    <div class="rule-form-sum">${L('Editing', '正在编辑')}：${cardName} · ${countryLabel} · ${formNames} ·
      ${L('Range', '区间')} ${ruleFieldText(state, 'min')}–${ruleFieldText(state, 'max')} · ${L('Step', '倍数')}
      ${ruleFieldText(state, 'step')}</div>
    <div class="rule-form-grid">
      <label>${T('ruleCard')}
        <select id="ruleCard" class="field" data-action-change="formCard"${lock}>
          ${joinHtml(cards.map((c) => html`<option value="${c.key}" ${c.key === state.ruleFormCard ? html`selected` : html``}>${c.name}</option>`))}
        </select></label>
      <label>${T('ruleCountry')}
        <select id="ruleCountry" class="field" data-action-change="formCountry"${lock}>
          ${known ? html`` : html`<option value="${country}" selected>${country}</option>`}
          ${joinHtml(COUNTRIES.map((c) => html`<option value="${c.code}" ${c.code === country ? html`selected` : html``}>${zh() ? c.zh : c.en}</option>`))}
        </select></label>
      <div class="rule-form-wide"><span id="ruleFormatLabel">${T('ruleForm')}</span>
        <div id="ruleFormOpts" class="rule-opts" role="group" aria-labelledby="ruleFormatLabel">
          ${renderRuleFormOpts(state.ruleFormCard, state.ruleFormForms)}</div></div>
      <label>${T('ruleMin')} ${field('ruleMin', 'min', html` inputmode="numeric"`)}</label>
      <label>${T('ruleMax')} ${field('ruleMax', 'max', html` inputmode="numeric"`)}</label>
      <label>${T('ruleStep')} ${field('ruleStep', 'step', html` inputmode="numeric"`)}</label>
      <div class="rule-form-wide"><span id="ruleTimeLabel">${T('ruleTimeLbl')}</span>
        <div id="ruleTimeOpts" class="rule-times" role="group" aria-labelledby="ruleTimeLabel">${renderRuleTimeOpts()}</div></div>
      <div id="ruleHoldField" class="rule-form-wide"><span>${T('ruleHoldLbl')}</span>
        <span class="rule-hold">
          ${field('ruleHoldH', 'holdH', html` type="number" min="0" max="48" placeholder="0" aria-label="${L('Hold hours', '质押小时')}"`)}
          <span>${L('h', '小时')}</span>
          ${field('ruleHoldM', 'holdM', html` type="number" min="0" max="59" placeholder="0" aria-label="${L('Hold minutes', '质押分钟')}"`)}
          <span>${L('min', '分钟')}</span>
        </span></div>
      <label>${T('ruleCnyLbl')} ${field('ruleCny', 'cny', html` inputmode="decimal" placeholder="如：6.0"`)}</label>
      <label class="rule-form-wide">${T('ruleNoteLbl')}
        <textarea id="ruleNote" class="field" rows="2" maxlength="200" data-field="note" data-action-input="formField"
          placeholder="如：只收取数字 9 或 6 开始的卡片"${lock}>${ruleFieldText(state, 'note')}</textarea></label>
    </div>
    <div class="sheet-actions">
      <button type="button" class="btn btn-ghost" data-action="formCancel">${T('ruleCancel')}</button>
      <button type="button" class="btn btn-primary" data-action="formSave" data-rule-write${lock}>${T('ruleSave')}</button>
    </div>
  </div>`;
}
