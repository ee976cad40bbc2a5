// The level panel of the provider workbench: finding a customer to grade, the Apple rate adjustment per
// customer level in two tiers, and the customers that have a level. Only the provider itself changes the
// tables; its agents see them read-only. Levels and notes are set on the customer's page through
// `apiSetCustomerLevel` (reads.ts). The tables are kept in the local store after every read and shown from there
// (else as zeros) when the server cannot be read; such tables are never saved over the server's.
import {
  actions,
  api,
  getLStore,
  html,
  iso,
  L,
  quietRead,
  replyList,
  replyObject,
  replyText,
  sessionMark,
  setHtml,
  state,
  toast,
  type Html,
  type QuietRead,
  openScreen,
} from '../core';
import {
  displayText,
  LEVELS,
  levelRatesOf,
  levelTablesToSave,
  levelValue,
  lvAdjText,
  SUSPENDED_LEVEL,
  zeroTable,
  type LevelRates,
  assertPriceRuleOwner,
  canEditPriceRules,
  RuleError,
} from './model';
import { ruleSession } from './rules';

/** The panel is open (closed at every page load). */
let acqLevelsOpen = false;
/** The tables on screen came from a successful read of the server. */
let shownTablesRead = false;

/** A customer that has a level at the provider. */
export interface LeveledCustomer {
  user_id: unknown;
  username: unknown;
  user_no?: unknown;
  level: unknown;
  discount?: unknown;
  discount_low?: unknown;
  note?: unknown;
}

/** The level tables, and whether they came from the server (not from the local copy or zeros). */
export type LevelRatesRead = LevelRates & { read: boolean };

const LEVEL_COPY_KEY = 'level-prices';

export const LEVEL_ACTIONS = actions(
  'toggleAcqLevels',
  'searchCustomerLevel',
  'saveLevelPrices',
  'editCustomerLevel',
  'openLevelHit',
);
export const LEVEL_KEYS = actions('levelSearchKeys');
const A = LEVEL_ACTIONS;

/** Whether the account may change the tables: who may change price rules (a provider itself). */
const mayEditLevelRates = () => canEditPriceRules(ruleSession());

// ---- requests ----

/** The local copy of the tables, or zeros without one. Never fails. */
async function localLevelPrices(): Promise<LevelRatesRead> {
  try {
    const copy = replyObject(await getLStore()?.get('rates', LEVEL_COPY_KEY));
    if (copy.prices && typeof copy.prices === 'object')
      return { prices: replyObject(copy.prices), low: replyObject(copy.low), read: false };
  } catch {
    /* no copy */
  }
  return { prices: zeroTable(), low: {}, read: false };
}

async function readLevelPrices(): Promise<LevelRatesRead> {
  let reply: unknown;
  try {
    reply = await api('GET', '/api/acquirer/level-prices');
  } catch {
    return localLevelPrices();
  }
  const rates = levelRatesOf(reply);
  try {
    await getLStore()?.put('rates', LEVEL_COPY_KEY, { prices: rates.prices, low: rates.low, ts: Date.now() });
  } catch {
    /* the copy is a convenience */
  }
  return { ...rates, read: true };
}

/** The tables: the server's (kept as the local copy), else the local copy, else zeros. Never fails. */
export function apiGetLevelPrices(): QuietRead<LevelRatesRead> {
  return quietRead(readLevelPrices, () => ({ prices: zeroTable(), low: {}, read: false }));
}

/** Saves both tiers (every level, stored sign); only the provider itself may. */
export async function apiSetLevelPrices(
  prices: Record<string, number>,
  low: Record<string, number>,
): Promise<unknown> {
  assertPriceRuleOwner(ruleSession());
  return api('POST', '/api/acquirer/level-prices', { prices, prices_low: low });
}

/** The customers that have a level at the provider; none on any failure. */
export function apiGetMyCustomerLevels(): QuietRead<LeveledCustomer[]> {
  return quietRead(
    async () => replyList<LeveledCustomer>(await api('GET', '/api/acquirer/customers'), 'customers'),
    () => [],
  );
}

// ---- drawing ----

const byId = (id: string) => document.getElementById(id);
const zh = () => state.lang === 'zh';

function lookupCard(): Html {
  const label = L('Find a customer to set a level', '查找客户并设置等级');
  return html`<div class="lv-card">
    <h4 class="wb-sub-title">${label}</h4>
    <div class="lv-search">
      <input
        id="customerLevelSearch"
        class="field"
        type="text"
        autocomplete="off"
        placeholder="${L('Username or customer ID', '输入用户名或固定ID')}"
        aria-label="${label}"
        data-action-keydown="${LEVEL_KEYS.levelSearchKeys}"
      />
      <button type="button" class="btn btn-primary btn-small" data-action="${A.searchCustomerLevel}">
        ${L('Find', '查找')}
      </button>
    </div>
    <div id="customerLevelSearchResult" class="lv-result" role="status"></div>
  </div>`;
}

function rateField(id: string, value: unknown, editable: boolean, label: string): Html {
  return html`<input
    id="${id}"
    class="field lv-field"
    type="text"
    inputmode="decimal"
    autocomplete="off"
    placeholder="0"
    aria-label="${label}"
    value="${displayText(value)}"
    ${editable ? '' : 'readonly'}
  />`;
}

function ratesCard(rates: LevelRates, editable: boolean): Html {
  const high = L('Rule rate ≥ 0.5', '规则汇率 ≥ 0.5');
  const low = L('Rule rate < 0.5', '规则汇率 < 0.5');
  const rows = LEVELS.map((level) => {
    const name = `${L('Level', '等级')} ${level}`;
    if (level === SUSPENDED_LEVEL)
      return html`<div class="lv-row">
        <span class="lv-level">${name}</span>
        <span class="lv-suspended">${L('Apple card service suspended', '暂停 Apple 卡片服务')}</span>
      </div>`;
    return html`<div class="lv-row">
      <span class="lv-level">${name}</span>
      ${rateField(`lp${level}`, levelValue(rates.prices, level), editable, `${name} · ${high}`)}
      ${rateField(`lpLow${level}`, levelValue(rates.low, level), editable, `${name} · ${low}`)}
    </div>`;
  });
  return html`<div class="lv-card">
    <h4 class="wb-sub-title">${L('Level rate adjustment', '等级汇率调节')}</h4>
    <p class="wb-note">
      ${L(
        'Two tiers by card rule rate; the customer level adjustment follows its tier',
        '按卡片规则汇率分两档设置，客户等级对应的减让额按所在档生效',
      )}
    </p>
    <div class="lv-row lv-head"><span class="lv-level"></span><span>${high}</span><span>${low}</span></div>
    ${rows}
    ${
      editable
        ? html`<button type="button" class="btn btn-primary" data-action="${A.saveLevelPrices}">
            ${L('Save level rates', '保存等级汇率')}
          </button>`
        : html`<p class="wb-note">
            ${L('Only the provider account owner may change level rates.', '等级汇率仅可由服务商本人修改。')}
          </p>`
    }
  </div>`;
}

function customerRow(c: LeveledCustomer): Html {
  const name = replyText(c.username);
  const no = replyText(c.user_no);
  const note = replyText(c.note);
  return html`<div class="lv-customer">
    <span class="lv-star" aria-hidden="true">★</span>
    <div class="lv-main">
      <div class="lv-line">
        <span class="lv-name" title="${name}">${iso(name)}</span>
        ${no ? html`<span class="emp-tag">${iso(no)}</span>` : ''}
        <span class="emp-tag">${L('Lv', '等级')} ${replyText(c.level)}</span>
        <span class="emp-tag"
          >≥0.5 ${lvAdjText(c.discount, zh())} · &lt;0.5 ${lvAdjText(c.discount_low, zh())}</span
        >
      </div>
      <div class="lv-note">${note || L('No note', '无备注')}</div>
    </div>
    <button
      type="button"
      class="btn btn-ghost btn-small"
      data-action="${A.editCustomerLevel}"
      data-name="${name}"
      data-id="${replyText(c.user_id)}"
    >
      ${L('Edit', '编辑')}
    </button>
  </div>`;
}

function customersCard(list: readonly LeveledCustomer[]): Html {
  return html`<div class="lv-card">
    ${
      list.length
        ? list.map(customerRow)
        : html`<p class="empty">${L('No leveled customers yet', '暂无已分配等级的客户')}</p>`
    }
  </div>`;
}

/** Draws the panel when it is open, from a fresh read of the tables and then of the customers. */
export async function renderAcqLevels(): Promise<void> {
  const panel = byId('acqLevelPanel');
  const arrow = byId('acqLevelArrow');
  if (arrow) arrow.textContent = acqLevelsOpen ? '−' : '›';
  byId('acqRowLevels')?.setAttribute('aria-expanded', String(acqLevelsOpen));
  if (!panel) return;
  panel.hidden = !acqLevelsOpen;
  if (!acqLevelsOpen) return;
  const mark = sessionMark();
  const rates = await apiGetLevelPrices();
  const customers = await apiGetMyCustomerLevels();
  if (!mark.current() || !acqLevelsOpen) return;
  const typed = (byId('customerLevelSearch') as HTMLInputElement | null)?.value ?? '';
  // The redraw replaces every control: the one that had the focus (a field by its id, a button by its
  // action) gets it back in the new markup, so a save made from the keyboard does not drop it to the page.
  const active =
    document.activeElement instanceof HTMLElement && panel.contains(document.activeElement)
      ? document.activeElement
      : null;
  const focusedId = active?.id ?? '';
  const focusedAction = active?.dataset.action ?? '';
  shownTablesRead = rates.read;
  setHtml(panel, html`${lookupCard()}${ratesCard(rates, mayEditLevelRates())}${customersCard(customers)}`);
  const search = byId('customerLevelSearch') as HTMLInputElement | null;
  if (search) search.value = typed;
  if (active && (focusedId || focusedAction) && document.activeElement === document.body) {
    const again = focusedId
      ? byId(focusedId)
      : [...panel.querySelectorAll<HTMLElement>('[data-action]')].find(
          (el) => el.dataset.action === focusedAction,
        );
    if (again && panel.contains(again)) again.focus({ preventScroll: true });
  }
}

/** Opens or closes the panel. */
export function toggleAcqLevels(): Promise<void> {
  acqLevelsOpen = !acqLevelsOpen;
  return renderAcqLevels();
}

// ---- saving ----

function typedValue(id: string): string | null {
  const el = byId(id);
  return el instanceof HTMLInputElement ? el.value : null;
}

/** Saves what the fields hold, read back as stored values; then draws the panel again. */
export async function saveLevelPrices(): Promise<void> {
  if (!mayEditLevelRates()) return;
  // Tables that did not come from the server would be written over its real ones.
  if (!shownTablesRead) {
    toast(L('Save failed', '保存失败'));
    await renderAcqLevels();
    return;
  }
  const fieldOf = (level: string, tier: 'prices' | 'low') =>
    tier === 'prices' ? `lp${level}` : `lpLow${level}`;
  const read = levelTablesToSave((level, tier) => typedValue(fieldOf(level, tier)));
  if (!read.ok) {
    toast(
      L(
        `Level ${read.level}: enter a decimal number such as -0.05`,
        `等级 ${read.level}：请输入小数，例如 -0.05`,
      ),
    );
    byId(fieldOf(read.level, read.tier))?.focus();
    return;
  }
  const { prices, prices_low } = read;
  const mark = sessionMark();
  try {
    await apiSetLevelPrices(prices, prices_low);
    if (!mark.current()) return;
    toast(L('Saved', '已保存'));
    await renderAcqLevels();
  } catch (e) {
    if (!mark.current()) return;
    if (e instanceof RuleError) toast(e.textIn(state.lang));
    else toast(e instanceof Error && e.message ? e.message : L('Save failed', '保存失败'));
    // The fields keep what was typed, also when no answer came: the save sends whole tables, so saving
    // them again ends in the same tables whether or not the first one was applied.
  }
}

// ---- the customer lookup ----

function showSearchResult(content: Html): void {
  const el = byId('customerLevelSearchResult');
  if (el) setHtml(el, content);
}

/** Finds a customer by exact user name or public number; each hit opens the customer's page. */
export async function searchCustomerLevel(): Promise<void> {
  const q = ((byId('customerLevelSearch') as HTMLInputElement | null)?.value ?? '').trim();
  if ([...q].length < 2) {
    showSearchResult(html`${L('Enter an exact username or customer ID', '请输入完整用户名或固定ID')}`);
    return;
  }
  showSearchResult(html`${L('Searching…', '查找中…')}`);
  const mark = sessionMark();
  try {
    const reply = await api('GET', `/api/acquirer/customers/search?q=${encodeURIComponent(q)}`);
    if (!mark.current()) return;
    const hits = replyList<Record<string, unknown>>(reply, 'customers');
    if (!hits.length) {
      showSearchResult(
        html`${L('Customer not found; check the exact name or ID', '未找到客户，请核对完整用户名或固定ID')}`,
      );
      return;
    }
    showSearchResult(
      html`${hits.map((hit) => {
        const level = replyText(hit.level);
        const text = html`${iso(replyText(hit.username))} · ${iso(replyText(hit.user_no))}${level ? ` · ${level}` : ''} ›`;
        return html`<button
          type="button"
          class="btn btn-ghost btn-small lv-hit"
          data-action="${A.openLevelHit}"
          data-id="${replyText(hit.id)}"
        >
          ${text}
        </button>`;
      })}`,
    );
  } catch (e) {
    if (mark.current())
      showSearchResult(html`${e instanceof Error && e.message ? e.message : L('Search failed', '查找失败')}`);
  }
}

/** The customer page of an account id (ids are digits; anything else goes nowhere). */
export function openLevelCustomer(id: string): void {
  if (/^\d+$/.test(id)) openScreen(`#/user/${id}`);
}

/** A leveled customer's edit: levels and notes are edited on the customer's page. */
export function editCustomerLevel(_name: string, id: string): void {
  toast(L('Edit level in customer info', '请在客户信息中修改等级'));
  openLevelCustomer(id);
}

/** Enter in the search field searches. */
export function levelSearchKeys(e: KeyboardEvent): unknown {
  if (e.key !== 'Enter' || e.isComposing) return undefined;
  e.preventDefault();
  return searchCustomerLevel();
}
