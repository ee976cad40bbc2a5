// The tab's intro and its filter form: which fields each tab offers, their options and titles, and the
// PIN field the forms share.
import type { Html } from '../../core';
import type { CleanupHost } from './host';
import { CT, INTROS, categoryOf, isAuditView, labelOf, purgeNotice, type Filters, type Pair } from './model';
import { scanView, t, zh, type Center } from './store';

/**
 * The empty value is drawn as the "all" choice. `dateField` and `source` have none, so they stand
 * for one definite value. `classification` is left out because its options depend on the tab;
 * `filterField` supplies them.
 */
const SELECTS: Record<string, readonly string[]> = {
  dateField: ['created', 'completed'],
  status: [
    '',
    'pending',
    'offered',
    'accepted',
    'requote',
    'hold',
    'completed',
    'paid',
    'rejected',
    'failed',
    'cancelled',
    'disputed',
  ],
  usage: ['', 'order_card', 'order_evidence', 'chat', 'kyc', 'avatar', 'payment', 'card_icon', 'unknown'],
  backend: ['', 'db', 'r2', 'r2_objects', 'unknown'],
  source: ['app_log', 'security', 'finance', 'operations'],
  level: ['', 'debug', 'info', 'warn', 'error', 'fatal'],
};

/**
 * `filterField` hands the entry straight to `t`, so a key added to `fieldsOf` needs its title here
 * as well.
 */
const FIELD_TITLES: Record<string, Pair> = {
  from: CT.start,
  to: CT.end,
  dateField: CT.dateField,
  status: CT.orderStatus,
  orderNo: CT.orderNo,
  usage: CT.usage,
  backend: CT.backend,
  source: CT.category,
  q: CT.name,
  classification: CT.classification,
  type: CT.extension,
  min_bytes: CT.minBytes,
  max_bytes: CT.maxBytes,
  level: CT.level,
};

/**
 * The choice follows the draft, not the applied filters, so the fields fit what the form currently
 * shows.
 */
function fieldsOf(c: Center): (keyof Filters)[] {
  const d = c.panels[c.tab].draft;
  switch (c.tab) {
    case 'orders':
      return ['dateField', 'from', 'to', 'status', 'orderNo', 'classification'];
    // With the backend `r2_objects` the usage, order number and classification fields are dropped;
    // the name search appears only when the tab is not in a scan view.
    case 'images': {
      const out: (keyof Filters)[] = ['backend', 'from', 'to'];
      if (d.backend !== 'r2_objects') out.push('usage', 'orderNo', 'classification');
      if (!scanView(c)) out.push('q');
      return out;
    }
    case 'files':
      return ['from', 'to', 'q', 'type', 'min_bytes', 'max_bytes'];
    // An empty source counts as `app_log`. Only that log offers text search and level; with
    // `security`, for example, just the source and the two dates remain.
    case 'logs':
      return d.source === 'app_log' || d.source === ''
        ? ['source', 'from', 'to', 'q', 'level']
        : ['source', 'from', 'to'];
    default:
      return ['from', 'to'];
  }
}

function filterField(h: CleanupHost, c: Center, key: keyof Filters): Html {
  const d = c.panels[c.tab].draft;
  const id = `cu-f-${key}`;
  const label = h.html`<label for="${id}">${t(FIELD_TITLES[key])}</label>`;
  const value = d[key];
  // Whether a list is found decides the kind of control: `usage` has one and becomes a select,
  // `orderNo` has none and falls through to the inputs below.
  const options =
    key === 'classification'
      ? c.tab === 'orders'
        ? ['', 'eligible', 'waiting', 'protected', 'no_payload', 'archived']
        : ['', 'eligible', 'waiting', 'protected', 'review_only']
      : SELECTS[key];
  if (options) {
    // Changing one of these two alters which fields the form has, so they carry a second action
    // for the change; the other selects only update the draft.
    const change = key === 'backend' || key === 'source' ? key : null;
    return h.html`<div class="cu-field">${label}<select id="${id}" data-action-input="draft" data-f="${key}"
      ${change ? h.html`data-action-change="${change}"` : ''}>${options.map(
        (o) =>
          h.html`<option value="${o}"${o === value ? h.html` selected` : ''}>${o === '' ? t(CT.all) : labelOf(o, zh())}</option>`,
      )}</select></div>`;
  }
  if (key === 'from' || key === 'to')
    return h.html`<div class="cu-field">${label}<input id="${id}" type="date" value="${value}" autocomplete="off" data-action-input="draft" data-f="${key}"></div>`;
  // The form is drawn with `novalidate`, so `min` and `step` guide the entry but do not stop a
  // submission.
  if (key === 'min_bytes' || key === 'max_bytes')
    return h.html`<div class="cu-field">${label}<input id="${id}" type="number" min="0" step="1" inputmode="numeric" value="${value}" autocomplete="off" data-action-input="draft" data-f="${key}"></div>`;
  // `q` and `orderNo` also end here, with room for 100 characters.
  const max = key === 'type' ? 16 : 100;
  return h.html`<div class="cu-field">${label}<input id="${id}" type="search" dir="auto" maxlength="${max}" value="${value}" autocomplete="off"
    ${key === 'type' ? h.html`placeholder="json"` : ''} data-action-input="draft" data-f="${key}"></div>`;
}

export function introAndForm(h: CleanupHost, c: Center): Html {
  const [head, note] = INTROS[c.tab];
  const inventory = !scanView(c);
  // The notice is worked out from the applied filters, so it matches the list on show and not a
  // draft still being edited. Backups and audit views pass an empty category, and scan views get
  // no notice.
  const notice = inventory
    ? purgeNotice(
        c.purgePolicy,
        c.tab === 'backups' || isAuditView(c.tab, c.panels[c.tab].filters)
          ? ''
          : categoryOf(c.tab, c.panels[c.tab].filters),
        zh(),
      )
    : '';
  return h.html`<section class="cu-intro"><h3>${t(head)}</h3><p class="cu-muted">${t(note)}</p>
    ${notice ? h.html`<p class="cu-notice">${notice}</p>` : ''}
    <form id="cuFilters" class="cu-filters" data-action-submit="filters" novalidate>
      <div class="cu-fields">${fieldsOf(c).map((k) => filterField(h, c, k))}</div>
      <div class="cu-form-actions">
        <button type="submit" class="btn btn-primary btn-sm" id="cuSubmit">${t(inventory ? CT.apply : CT.scan)}</button>
        <button type="button" class="btn btn-sm" data-action="reset" id="cuReset">${t(CT.reset)}</button>
      </div>
      <p class="cu-muted cu-small">${t(CT.datesNote)}</p>
    </form></section>`;
}

/**
 * No `value` is written, unlike in the filter fields, so each redraw leaves the PIN empty. The
 * caller picks the id, by which `fieldValue` reads it; `applyEnabling` looks for `cuSelPin`,
 * `cuCatPin`, `cuStepPin` and `cuExecPin`.
 */
export function pinField(h: CleanupHost, id: string): Html {
  return h.html`<div class="cu-field"><label for="${id}">${t(CT.pin)}</label><input id="${id}" type="password"
    inputmode="numeric" autocomplete="off" data-action-input="secret"></div>`;
}
