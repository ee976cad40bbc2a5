// The platform settings sheet: the platform deduction per local unit of a card's currency (a global value
// and four countries of their own) and the settlement rate, naira per yuan. Administrators edit them; the
// server checks the rights itself. A save copies the values into the page only once the server took them,
// and each save sends one request at a time.
import {
  api,
  html,
  isAdminRole,
  isSheetShown,
  L,
  sessionMark,
  setHtml,
  showSheet,
  state,
  toast,
} from '../core';
import * as rates from '../rates';
import { DEDUCTION_COUNTRIES, DEDUCTION_LABELS, readDeduction, readRate } from './platform-rules';

const el = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E | null;
const sheet = () => el('platformSheet');
const noRight = () => toast(L('No platform setting permission', '无平台设置权限'));
const fieldValue = (id: string) => el<HTMLInputElement>(id)?.value ?? '';

/** PUT `/api/settings` with a partial record. */
export function apiSaveSettings(partial: Record<string, number>): Promise<unknown> {
  return api('PUT', '/api/settings', partial);
}

let feeBusy = false;
let rateBusy = false;

const FIELD_IDS = ['pfCommission', ...DEDUCTION_COUNTRIES.map((c) => `pfDed_${c}`), 'pfRateNGN'];

/** Draws the form with the page's current values (typed values kept when `keep`). */
export function renderPlatformSettings(keep = false): void {
  const typed = keep ? FIELD_IDS.map((id) => [id, fieldValue(id)] as const) : [];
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

function setBusy(id: string, busy: boolean): void {
  const b = el<HTMLButtonElement>(id);
  if (b) b.disabled = busy;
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
  const mark = sessionMark();
  feeBusy = true;
  setBusy('pfFeeSave', true);
  try {
    await apiSaveSettings(values);
  } catch {
    if (mark.current()) toast(L('Save failed', '保存失败'));
    return;
  } finally {
    feeBusy = false;
    setBusy('pfFeeSave', false);
  }
  if (!mark.current()) return;
  rates.applySavedSettings(values);
  toast(L('Deduction updated', '扣减已更新'));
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
  const mark = sessionMark();
  rateBusy = true;
  setBusy('pfRateSave', true);
  try {
    await apiSaveSettings({ ngn_rate: v });
  } catch {
    if (mark.current()) toast(L('Save failed', '保存失败'));
    return;
  } finally {
    rateBusy = false;
    setBusy('pfRateSave', false);
  }
  if (!mark.current()) return;
  rates.applySavedSettings({ ngn_rate: v });
  toast(L('Settlement rates updated', '结算汇率已更新'));
}
