// The markup of the rules page: a rule row (kept per record), a card of the card list, the owner's tools,
// the add-country picker, and the writing of a region in keyed segments so that a redraw writes only what
// changed.
import { html, iso, joinHtml, L, setHtml, state, type Html } from '../../core';
import {
  cardFaceSym,
  cardIcon,
  countryFlag,
  findCountry,
  FORM,
  noteI18n,
  type CardEntry,
  type PriceRule,
} from '../../rates';
import { addableCountries, pick, RULE_TEXT, ruleFormKeys, ruleSpeeds, ruleWork, valueText } from '../model';
import { lockAttrs } from './form';
import { canEdit } from './session';
import { ruleTimeTxt } from './times';

const zh = () => state.lang === 'zh';

const formNameOf = (key: string) => {
  const f = FORM.find((x) => x.key === key) ?? FORM[0];
  return zh() ? f.zh : f.en;
};

export function countryLabel(code: string): string {
  const rec = findCountry(code);
  if (!rec) return code;
  return zh() ? rec.zh : rec.en;
}

/**
 * One rule row: state, forms and range; modes, rate, time, hold and note; the owner's controls. Written
 * without layout whitespace: a provider may list hundreds of rows in one country.
 */
export function ruleRowHtml(rule: PriceRule): Html {
  const owner = canEdit();
  const id = Number(rule.id);
  const editing = state.ruleFormOpen && state.ruleEditId === id;
  const draft = ruleWork.rulePriceDraft.get(id);
  // A record is never changed in place (a write maps a new one), so its markup is kept per record and
  // made again only when what else it shows changed.
  const sig = `${state.lang}|${owner}|${editing}|${ruleWork.ruleWriteBusy}|${draft ? `=${draft.value}` : ''}`;
  const kept = rowMarkup.get(rule);
  if (kept && kept.sig === sig) return kept.html;
  const made = rowHtml(rule, owner, id, editing, draft?.value);
  rowMarkup.set(rule, { sig, html: made });
  return made;
}

const rowMarkup = new WeakMap<PriceRule, { sig: string; html: Html }>();

function rowHtml(
  rule: PriceRule,
  owner: boolean,
  id: number,
  editing: boolean,
  draft: string | undefined,
): Html {
  const modes = ruleSpeeds(rule);
  const lock = lockAttrs();
  const rate = owner
    ? html`<input class="rule-rate" type="number" step="0.0001" min="0" value="${draft ?? String(rule.priceCny)}" data-rule-rate data-id="${id}" data-action-input="ratePrice" aria-label="${L('Rate', '汇率')} #${id}"${lock}>`
    : html`<b>${String(rule.priceCny)}</b>`;
  const note = rule.note.trim();
  const hold =
    rule.holdHours > 0
      ? html` · <span class="rule-amber">${zh() ? `质押 ${rule.holdHours} 小时` : `hold ${rule.holdHours}h`}</span>`
      : html``;
  const noteText = note
    ? html` · <span class="rule-amber">${L('Note', '备注')}: ${iso(noteI18n(note))}</span>`
    : html``;
  const modeNames = modes.map((s) => (zh() ? s.nameZh : s.nameEn)).join(' / ');
  const side = owner
    ? html`<div class="rule-row-side"><button type="button" class="btn btn-sm ${rule.enabled ? 'btn-ghost' : 'btn-primary'}" data-action="toggleRule" data-id="${id}" data-rule-write${lock}>${rule.enabled ? L('Disable', '停用') : L('Enable', '启用')}</button><span class="rule-edit">${L('Edit', '编辑')}</span><a href="#" class="rule-del" data-action="delRule" data-id="${id}">${L('Delete', '删除')}</a></div>`
    : html``;
  const rowAttrs = owner
    ? html` data-action="openRule" data-action-keydown="keyPick" role="button" tabindex="0"`
    : html``;
  return html`<div id="${`ruleRow-${id}`}" class="${`rule-row${editing ? ' editing' : ''}`}"${rowAttrs} data-id="${id}"><div class="rule-line"><span class="${`rule-tag${rule.enabled ? ' on' : ''}`}">${pick(rule.enabled ? RULE_TEXT.enabled : RULE_TEXT.disabled, state.lang)}</span><span class="rule-tag">${ruleFormKeys(rule).map(formNameOf).join(' / ')}</span><span class="rule-tag">${L('R', '区间')} ${valueText(rule.min)}–${valueText(rule.max)} · ${L('×', '倍数')}${rule.step}</span>${editing ? html`<span class="rule-badge">${L('Editing', '正在编辑')}</span>` : html``}</div><div class="rule-line2">${modeNames} · <b>1 ${cardFaceSym(rule.country)} = </b>${rate}（${L('rate', '汇率')}） · ${L('time', '时间')} ${ruleTimeTxt(rule, modes, state.lang)}${hold}${noteText}</div>${side}</div>`;
}

/** The catalogue countries the card has no block for, to add one. */
export function ruleAddCountryPicker(card: string, countries: readonly string[]): Html {
  const left = addableCountries(countries);
  if (left.length === 0)
    return html`<div class="rule-picker"><p>${L('All countries added', '所有国家都已添加')}</p></div>`;
  return html`<div class="rule-picker">
    <p>${L('Pick a country to add, then edit its rules:', '选择要添加的国家（选中后进入该国规则编辑）：')}</p>
    <div class="rule-picker-grid">${joinHtml(
      left.map(
        (
          c,
        ) => html`<div class="rule-pick" role="button" tabindex="0" data-action="addCountry" data-action-keydown="keyPick"
          data-card="${card}" data-country="${c.code}">${countryFlag(c.code)} ${zh() ? c.zh : c.en}</div>`,
      ),
    )}</div>
  </div>`;
}

/** One card of the card list; `current` is the selected one. */
export function cardRowHtml(c: CardEntry, count: number, paused: boolean, current: boolean): Html {
  return html`<div class="${`rule-card${current ? ' current' : ''}${paused && !current ? ' dim' : ''}`}" role="button" tabindex="0"
      data-action="pickCard" data-action-keydown="keyPick" data-card="${c.key}" ${current ? html`aria-current="true"` : html``}>
    <span class="rule-card-ico" style="${`background:${c.soft}`}" aria-hidden="true">${cardIcon(c.key)}</span>
    <span class="rule-card-name">${iso(c.name)}</span>${count ? html`<span class="rule-count">${count}</span>` : html``}
  </div>`;
}

/** The owner's tools above the rules: the draft notes, the save bar, the review and the rule text. */
export function toolsHtml(rules: readonly PriceRule[]): Html {
  const lock = lockAttrs();
  const off = rules.filter((r) => !r.enabled).length;
  return html`${
    rules.length === 0
      ? html`<div class="rule-note"><b>${L('Add your own card rules', '自行添加卡片规则')}</b><p>${L(
          'Select a card, add a country, then create your pricing and terms. New rules are saved as disabled drafts; review them before enabling.',
          '先选择卡种、添加国家，再创建价格与条件规则。新规则保存为未启用草稿，核对后再启用。',
        )}</p></div>`
      : html``
  }${
    off > 0
      ? html`<p class="rule-status">${zh() ? `${off} 条未启用规则。修改价格与条件后，点击「启用」。` : `${off} disabled rules. Review prices and terms, then select Enable.`}</p>`
      : html``
  }<div class="rule-savebar">
      <button type="button" class="btn btn-primary" data-action="saveAll" data-rule-write${lock}>${L('Save all prices', '保存全部价格')}</button>
      ${state.ruleFormOpen ? html`<button type="button" class="btn btn-primary" data-action="saveCurrent" data-rule-write${lock}>${L('Save current rule', '保存当前规则')}</button>` : html``}
    </div>
    <div class="rule-tools">
      <button type="button" class="btn btn-ghost btn-sm" data-action="review" data-rule-write${lock}>${L('Review drafts against latest rules', '核对草稿与最新规则')}</button>
      <button type="button" class="btn btn-ghost btn-sm" data-action="exportText">${L('Export rule text', '一键导出规则文本')}</button>
      <button type="button" class="btn btn-ghost btn-sm" data-action="applyText" data-rule-write${lock}>${L('Apply text', '应用文本改汇率')}</button>
    </div>
    <textarea id="ruleTextBox" class="field rule-text" rows="5" spellcheck="false" hidden data-action-input="ruleText"
      aria-label="${L('Rule text', '规则文本')}"
      placeholder="${L(
        'Paste exported rules, edit the rate, then Apply. Format: id|version|card|country|form|range|step|rate|time',
        '导出后粘贴到这里，修改汇率数字，点「应用文本改汇率」。格式：ID|版本|卡种|国家|形态|区间|倍数|汇率|时间',
      )}">${ruleWork.ruleTextDraft}</textarea>`;
}

/** The markup each drawn segment was written with. */
const drawnMarkup = new WeakMap<Element, string>();

/**
 * A segment's change made in place: when the segment as drawn is `from()`, `apply` turns it into the new
 * markup (a block expanded or collapsed keeps its head), instead of writing the whole segment again.
 */
export interface SegmentPatch {
  /** The segment's markup in the state the patch changes it from (made only when it is needed). */
  from(): Html;
  apply(segment: HTMLElement): void;
}

/** A keyed segment: its key, its markup, and how to change it in place from another state, if it can be. */
export type Segment = readonly [key: string, markup: Html, patch?: SegmentPatch];

/**
 * Writes a region as a list of keyed segments, each in a wrapper that takes no box of its own. When the
 * region already holds the same segments, only those whose markup changed are written again (or changed in
 * place by their patch), so a redraw after one change does not rebuild hundreds of unchanged rows. True
 * when anything was written.
 */
export function writeSegments(region: HTMLElement, segments: readonly Segment[]): boolean {
  const kids = region.children;
  const same =
    kids.length === segments.length &&
    segments.every(([key], i) => (kids[i] as HTMLElement).dataset.seg === key && drawnMarkup.has(kids[i]));
  if (!same) {
    setHtml(
      region,
      joinHtml(segments.map(([key, h]) => html`<div class="rule-seg" data-seg="${key}">${h}</div>`)),
    );
    segments.forEach(([, h], i) => drawnMarkup.set(kids[i], h.markup));
    return true;
  }
  let wrote = false;
  segments.forEach(([, h, patch], i) => {
    const was = drawnMarkup.get(kids[i]);
    if (was === h.markup) return;
    if (patch && was === patch.from().markup) patch.apply(kids[i] as HTMLElement);
    else setHtml(kids[i], h);
    drawnMarkup.set(kids[i], h.markup);
    wrote = true;
  });
  return wrote;
}

/** The elements of markup (drawn through the template, so escaped), to insert where they belong. */
export function elementsOf(h: Html): Element[] {
  const tpl = document.createElement('template');
  setHtml(tpl, h);
  return [...tpl.content.children];
}
