// The phone widget (`KelvoraPhoneUI`): a country or region select before a phone field, and the field read
// back validated. The phone library is a script of the program's own files, loaded once, on the first read
// of a changed number; an unchanged or empty field is never validated and loads nothing.
//
// Marks on a field (data attributes): `phoneOriginal`, the unchanged value (the text at its first mounting,
// or as its owner sets it later); `phoneDirty`, set at the first typing after mounting and never cleared;
// `phoneListener`, the typing listener bound once.
import { actions, APP_BUILD, bindActions, L, loadScript, state } from '../core';
import { KelvoraPhone, normalize, phoneLibrary, regionOptions } from './model';

/** The phone library's script among the program's files (copied there by the build). */
export const PHONE_LIBRARY_SRC = `vendor/libphonenumber-max.js?v=${APP_BUILD}`;

const TYPED = actions('phoneTyped');
const REGION = actions('phoneRegion');

/** The region chosen for each field, kept when the field is drawn afresh. */
const chosen = new Map<string, string>();

let loading: Promise<void> | null = null;
/** The script loaded but gave no library: every later read fails at once, until the page loads afresh. */
let loadedWithout = false;

const unavailable = () => new Error('Phone validation unavailable');

/** Loads the phone library once; concurrent callers share the load, a failed load is tried again later. */
export function loadPhoneLibrary(): Promise<void> {
  if (phoneLibrary()) return Promise.resolve();
  if (loadedWithout) return Promise.reject(unavailable());
  loading ??= loadScript(PHONE_LIBRARY_SRC).then(
    () => {
      if (phoneLibrary()) return;
      loadedWithout = true;
      throw unavailable();
    },
    () => {
      loading = null;
      throw new Error(L('Phone validation failed to load. Retry.', '号码校验加载失败，请重试'));
    },
  );
  return loading;
}

const fieldOf = (id: string): HTMLInputElement | null => {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
};

/** Equips the field with that id: telephone input, the region select before it, the marks. */
export function mount(id: string): void {
  const field = fieldOf(id);
  if (!field) return;
  const selectId = `${id}Country`;
  let region = chosen.get(id) ?? 'NG';
  const old = document.getElementById(selectId);
  if (old instanceof HTMLSelectElement) {
    region = old.value || region;
    old.remove();
    document.getElementById(`${selectId}Label`)?.remove();
  }
  field.type = 'tel';
  field.autocomplete = 'tel';
  // The first mounting takes the unchanged value; mounting again (a language switch) keeps it, so that
  // what was typed before the switch is still validated when saved.
  if (field.dataset.phoneOriginal === undefined) field.dataset.phoneOriginal = field.value;
  if (field.dataset.phoneListener !== '1') {
    field.dataset.phoneListener = '1';
    field.setAttribute('data-action-input', TYPED.phoneTyped);
    bindActions(field, TYPED, { phoneTyped: (el) => void (el.dataset.phoneDirty = '1') }, 'input');
  }

  const label = document.createElement('label');
  label.id = `${selectId}Label`;
  label.htmlFor = selectId;
  label.className = 'phone-country-label';
  label.textContent = L('Phone country / region', '号码所属国家 / 地区');
  const select = document.createElement('select');
  select.id = selectId;
  select.className = 'field phone-country';
  const options = regionOptions(state.lang);
  if (!options.some((o) => o.code === region)) region = 'NG';
  for (const o of options) select.add(new Option(o.label, o.code, o.code === region, o.code === region));
  select.value = region;
  chosen.set(id, region);
  select.setAttribute('data-action-change', REGION.phoneRegion);
  bindActions(select, REGION, { phoneRegion: () => void chosen.set(id, select.value) }, 'change');
  const anchor = field.closest('.phone-control') ?? field;
  anchor.before(label, select);
}

/** Sets the field's unchanged value (its owner's refill from the server, or the number just saved). */
export function setOriginal(id: string, value: string): void {
  const field = fieldOf(id);
  if (field) field.dataset.phoneOriginal = value;
}

/** Whether the user has typed in the field since it was mounted. */
export function isDirty(id: string): boolean {
  return fieldOf(id)?.dataset.phoneDirty === '1';
}

/**
 * The text to save for the field: an unchanged field as it stands, an empty one as the empty text, a
 * changed one in E.164 form for the selected region. Fails with the message to show.
 */
export async function value(id: string, required = false): Promise<string> {
  const field = fieldOf(id);
  const text = (field?.value ?? '').trim();
  if (!required && text === (field?.dataset.phoneOriginal ?? '').trim()) return text;
  if (!text && !required) return '';
  await loadPhoneLibrary();
  const select = document.getElementById(`${id}Country`);
  const region = select instanceof HTMLSelectElement && select.value ? select.value : 'NG';
  try {
    return normalize(text, region, required);
  } catch {
    throw new Error(
      L(
        'Enter a valid phone for the selected country, or use + and the country calling code.',
        '请按所选国家填写有效电话号码，国际号码请带 + 区号',
      ),
    );
  }
}

export const KelvoraPhoneUI = Object.freeze({ mount, value });

declare global {
  interface Window {
    KelvoraPhone?: typeof KelvoraPhone;
    KelvoraPhoneUI?: typeof KelvoraPhoneUI;
  }
}

/** Publishes the number module and the widget on the window, as the page's other side modules are. */
export function publishPhoneModules(): void {
  window.KelvoraPhone = KelvoraPhone;
  window.KelvoraPhoneUI = KelvoraPhoneUI;
}
