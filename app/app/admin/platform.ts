// The platform settings sheet: the platform deduction per local unit of a card's currency (a global value
// and four countries of their own) and the settlement rate, naira per yuan. Administrators edit them; the
// server checks the rights itself. A save copies the values into the page only once the server took them,
// and each save sends one request at a time.
import {
  api,
  html,
  isAdminRole,
  isNoAnswer,
  isSheetShown,
  L,
  noAnswerMessage,
  sessionMark,
  setHtml,
  showSheet,
  state,
  toast,
  setBusy,
} from '../core';
import * as rates from '../rates';
import {
  DEDUCTION_COUNTRIES,
  DEDUCTION_LABELS,
  LARGEST_AMOUNT,
  deductionRefusal,
  rateWithinBounds,
  readDeduction,
  readRate,
  type DeductionRefusal,
  type RateOfRule,
} from './model';

const el = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E | null;
const sheet = () => el('platformSheet');
const noRight = () => toast(L('No platform setting permission', '无平台设置权限'));
const fieldValue = (id: string) => el<HTMLInputElement>(id)?.value ?? '';

/** PUT `/api/settings` with a partial record. */
export function apiSaveSettings(partial: Record<string, number>): Promise<unknown> {
  return api('PUT', '/api/settings', partial);
}

/** Every rule rate the page holds, of every acquirer: what a deduction is checked against. */
function heldRules(): RateOfRule[] {
  return Object.values(state.acqData).flatMap((r) =>
    (r.rules ?? []).map((rule) => ({ country: rule.country, priceCny: rule.priceCny })),
  );
}

/** The deductions in force, by field name. */
function deductionsInForce(): Record<string, number> {
  const out: Record<string, number> = { commission: state.commission };
  for (const c of DEDUCTION_COUNTRIES) out[`commission_${c}`] = state.countryDeductions[c] || 0;
  return out;
}

const labelOf = (field: string): string =>
  field === 'commission'
    ? L('Global', '全局默认')
    : DEDUCTION_LABELS[field.slice('commission_'.length) as keyof typeof DEDUCTION_LABELS];

function refusalText(r: DeductionRefusal): string {
  const label = labelOf(r.field);
  return r.reason === 'no-rule-above'
    ? L(
        `${label}: the deduction must be below the highest rule rate it applies to (${r.highest}), or no card gets a quote`,
        `${label}：扣减须低于其适用的最高规则汇率（${r.highest}），否则没有任何报价`,
      )
    : L(
        `${label}: the deduction is too large for the settlement rate (at most ${r.most})`,
        `${label}：扣减相对结算汇率过大（最多 ${r.most}）`,
      );
}

/**
 * After a save that got no answer: the platform's settings are read again into the page and the form is
 * drawn from them, so that the next save starts from what the platform holds (the save may have been applied).
 * The fields of the other save (`unsaved`) keep what was typed in them.
 */
async function showPlatformSettings(unsaved: readonly string[]): Promise<void> {
  const mark = sessionMark();
  let s: Record<string, unknown>;
  try {
    s = await rates.apiGetSettings();
  } catch {
    return;
  }
  if (!mark.current()) return;
  const countries: Record<string, number> = {};
  for (const c of DEDUCTION_COUNTRIES) {
    const v = rates.decimalOf(s[`commission_${c}`]);
    if (Number.isFinite(v) && v >= 0) countries[`commission_${c}`] = v;
  }
  rates.applySavedSettings(countries);
  if (isSheetShown(sheet())) renderPlatformSettings(unsaved);
}

let feeBusy = false;
let rateBusy = false;

/** The deductions' fields, saved together; the rate's field is saved on its own. */
const FEE_FIELDS = ['pfCommission', ...DEDUCTION_COUNTRIES.map((c) => `pfDed_${c}`)];
const FIELD_IDS = [...FEE_FIELDS, 'pfRateNGN'];

/** Draws the form with the page's current values (typed values kept: all when `keep` is true, else those listed). */
export function renderPlatformSettings(keep: boolean | readonly string[] = false): void {
  const kept = keep === true ? FIELD_IDS : keep || [];
  const typed = kept.map((id) => [id, fieldValue(id)] as const);
  const d = state.countryDeductions;
  setHtml(
    el('platformSettings'),
    html`<p class="adm-muted pf-note">${L(
      'Platform deduction (fixed per local unit, subtracted directly from rate; 0.00=none)',
      '平台扣减（每本币固定额，直接从汇率减：净汇率 = 服务商汇率 − 扣减；0.00=不扣）',
    )}</p>
    <div class="pf-row"><label for="pfCommission">${L('Global', '全局默认')}</label><input id="pfCommission" class="field" type="number" step="0.01" min="0" value="${state.commission}" /></div>
    <p class="pf-sub">${L('Small-rate countries (0=follow global)', '小汇率国家单独扣减（0=跟随全局）')}</p>
    ${DEDUCTION_COUNTRIES.map(
      (c) =>
        html`<div class="pf-row"><label for="pfDed_${c}">${DEDUCTION_LABELS[c]}</label><input id="pfDed_${c}" class="field" type="number" step="0.001" min="0" value="${d[c] || 0}" /></div>`,
    )}
    <button id="pfFeeSave" class="btn btn-primary" type="button" data-action="savePlatformFee" ${feeBusy ? html`disabled` : ''}>${L('Save', '保存')}</button>
    <p class="pf-sub">${L('Settlement rate (admin adjustable)', '结算汇率（管理员可调整）')}</p>
    <div class="pf-row"><label for="pfRateNGN">1 CNY =</label><input id="pfRateNGN" class="field" type="number" step="1" min="0" value="${state.settleRates.NGN}" /><span>₦ 奈拉</span></div>
    <button id="pfRateSave" class="btn btn-primary" type="button" data-action="savePlatformRates" ${rateBusy ? html`disabled` : ''}>${L('Save rates', '保存汇率')}</button>`,
  );
  for (const [id, v] of typed) {
    const f = el<HTMLInputElement>(id);
    if (f) f.value = v;
  }
}

export function openPlatformSheet(): void {
  if (!isAdminRole()) {
    noRight();
    return;
  }
  renderPlatformSettings();
  showSheet(sheet());
}

export function platformSheetLang(): void {
  if (isSheetShown(sheet())) renderPlatformSettings(true);
}

export async function savePlatformFee(): Promise<void> {
  if (!isAdminRole()) {
    noRight();
    return;
  }
  if (feeBusy) return;
  const values: Record<string, number> = {};
  for (const [key, id] of [
    ['commission', 'pfCommission'],
    ...DEDUCTION_COUNTRIES.map((c) => [`commission_${c}`, `pfDed_${c}`]),
  ]) {
    const v = readDeduction(fieldValue(id));
    if (v === null) {
      toast(L('Enter a non-negative value', '请输入非负扣减'));
      return;
    }
    values[key] = v;
  }
  const refusal = deductionRefusal(values, heldRules(), state.settleRates.NGN);
  if (refusal) {
    toast(refusalText(refusal));
    return;
  }
  if (!(await sendSettings(values, FEE_FIELDS, 'pfFeeSave', (on) => (feeBusy = on)))) return;
  rates.applySavedSettings(values);
  toast(L('Deduction updated', '扣减已更新'));
}

/**
 * Sends settings with their save button busy; true once saved while the sign-in is the same. A refusal says
 * "Save failed"; without an answer the save may have been applied, so the sheet is drawn again from the
 * platform's settings, and only the save's own `fields` take the platform's values.
 */
async function sendSettings(
  values: Record<string, number>,
  fields: readonly string[],
  button: string,
  busy: (on: boolean) => void,
): Promise<boolean> {
  const mark = sessionMark();
  busy(true);
  setBusy(button, true);
  let unanswered: unknown = null;
  try {
    await apiSaveSettings(values);
  } catch (e) {
    if (!mark.current()) return false;
    if (!isNoAnswer(e)) {
      toast(L('Save failed', '保存失败'));
      return false;
    }
    unanswered = e;
  } finally {
    busy(false);
    setBusy(button, false);
  }
  if (unanswered) {
    toast(noAnswerMessage(unanswered));
    await showPlatformSettings(FIELD_IDS.filter((id) => !fields.includes(id)));
    return false;
  }
  return mark.current();
}

export async function savePlatformRates(): Promise<void> {
  if (!isAdminRole()) {
    noRight();
    return;
  }
  if (rateBusy) return;
  const v = readRate(fieldValue('pfRateNGN'));
  if (v === null) {
    toast(L('Enter valid rates', '请输入有效汇率'));
    return;
  }
  if (!rateWithinBounds(v)) {
    toast(
      L(
        `Enter a settlement rate of at most ${LARGEST_AMOUNT.toLocaleString('en-US')}`,
        `结算汇率最多为 ${LARGEST_AMOUNT.toLocaleString('en-US')}`,
      ),
    );
    return;
  }
  // The deductions in force must stay payable at the new rate.
  const refusal = deductionRefusal(deductionsInForce(), [], v);
  if (refusal) {
    toast(refusalText(refusal));
    return;
  }
  if (!(await sendSettings({ ngn_rate: v }, ['pfRateNGN'], 'pfRateSave', (on) => (rateBusy = on)))) return;
  rates.applySavedSettings({ ngn_rate: v });
  toast(L('Settlement rates updated', '结算汇率已更新'));
}
