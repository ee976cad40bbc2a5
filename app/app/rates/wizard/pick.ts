// The wizard's pickers: the pick sheet of cards and countries, and the inline option lists of the form and
// usage-time boxes, with their placement and keys.
import {
  actions,
  cardTile,
  type Disposer,
  hideSheet,
  type Html,
  html,
  iso,
  L,
  setHtml,
  showSheet,
  state,
  trackPopup,
  trusted,
} from '../../core';
import { allCardEntries, cardMeta } from '../cards';
import { COUNTRIES, formListFor } from '../catalog';
import { countryFlag } from '../flags';
import { inlinePlacement } from '../model';
import { cardIcon } from '../pictures';
import { cardOn, hasFormRules, hasFormSpeed, providers } from '../pricing';
import { optTimeStr, type SpeedOption, speedOptions } from '../usage-time';

export type PickKind = 'card' | 'country' | 'form' | 'speed';

/** The picker last opened. */
let pickKind: PickKind = 'card';

/** The open inline option list: its box, the list element and what forgets its outside-click watch. */
let inlinePick: { kind: 'form' | 'speed'; box: HTMLElement; list: HTMLElement; untrack: Disposer } | null =
  null;

/** The box that opened the pick sheet, to be focused again once a choice is made. */
let sheetOpener: HTMLElement | null = null;

export const BOX_ID: Record<PickKind, string> = {
  card: 'cardSelBtn',
  country: 'countrySelBtn',
  form: 'formSelBtn',
  speed: 'speedSelBtn',
};

interface PickOption {
  value: string;
  name: string;
  /** A second line (the usage time of a usage option). */
  sub?: string;
  icon: Html;
  current: boolean;
  available: boolean;
}

const FORM_ICON: Record<'code' | 'paper' | 'card', Html> = {
  code: trusted(
    '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M8 7l-5 5 5 5M16 7l5 5-5 5"/></svg>',
  ),
  paper: trusted(
    '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"><path d="M6 3h9l4 4v14H6z"/><path d="M9 12h7M9 16h7"/></svg>',
  ),
  card: trusted(
    '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"><rect x="3" y="6" width="18" height="12" rx="2"/><path d="M3 10h18"/></svg>',
  ),
};

export const CLOCK_ICON = trusted(
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/></svg>',
);

export function formIcon(key: string): Html {
  return key === 'code' ? FORM_ICON.code : key === 'paper' ? FORM_ICON.paper : FORM_ICON.card;
}

/** The tile of a card in the card picker and on its button (its picture drawn `later` when asked). */
export function selTile(key: string, look: { later?: boolean } = {}): Html {
  const m = cardMeta(key);
  return cardTile('sel-tile', m, cardIcon(key, look), { decorative: true });
}

/** The cards that can be picked: on offer platform-wide and open at some acquirer when any exists. */
function pickableCards() {
  const anyProvider = providers().length > 0;
  return allCardEntries().filter((c) => state.cardOff[c.key] !== true && (!anyProvider || cardOn(c.key)));
}

export function speedAvailable(o: SpeedOption): boolean {
  return o.price > 0 || hasFormSpeed(state.card, state.country, state.form, o.speed);
}

function optionsOf(kind: PickKind): PickOption[] {
  switch (kind) {
    case 'card':
      return pickableCards().map((c) => ({
        value: c.key,
        name: c.name,
        icon: selTile(c.key),
        current: c.key === state.card,
        available: true,
      }));
    case 'country':
      return COUNTRIES.map((c) => ({
        value: c.code,
        name: state.lang === 'zh' ? c.zh : c.en,
        icon: countryFlag(c.code),
        current: c.code === state.country,
        available: true,
      }));
    case 'form':
      return formListFor(state.card).map((f) => ({
        value: f.key,
        name: state.lang === 'zh' ? f.zh : f.en,
        icon: formIcon(f.key),
        current: f.key === state.form,
        available: hasFormRules(state.card, state.country, f.key),
      }));
    case 'speed':
      return speedOptions().map((o) => ({
        value: o.key,
        name: state.lang === 'zh' ? o.nameZh : o.nameEn,
        sub: optTimeStr(o),
        icon: CLOCK_ICON,
        current: o.key === state.speed,
        available: speedAvailable(o),
      }));
  }
}

const PICK = actions('openPick', 'selPick', 'closePick');

function sheetOption(o: PickOption): Html {
  return html`<button type="button" class="pick-opt${o.current ? ' on' : ''}" aria-pressed="${o.current ? 'true' : 'false'}" data-action="${PICK.selPick}" data-value="${o.value}"
    ><span class="pick-ico">${o.icon}</span><span class="pick-name" title="${o.name}">${iso(o.name)}</span
    ><span class="pick-mark" aria-hidden="true">${o.current ? '✓' : ''}</span></button
  >`;
}

function inlineOption(o: PickOption, kind: string, i: number): Html {
  return html`<div class="pick-opt inline${o.current ? ' on' : ''}${o.available ? '' : ' off'}" role="option" id="${kind}Opt${i}" tabindex="-1" aria-selected="${o.current ? 'true' : 'false'}" aria-disabled="${o.available ? 'false' : 'true'}" data-action="${PICK.selPick}" data-value="${o.value}" data-index="${i}"
    ><span class="pick-ico">${o.icon}</span
    ><span class="pick-text"><span class="pick-name">${iso(o.name)}</span>${o.sub ? html`<span class="pick-sub">${o.sub}</span>` : ''}</span
    ><span class="pick-mark">${o.available ? (o.current ? '✓' : '') : L('N/A', '未开通')}</span></div
  >`;
}

/** Fills the pick sheet, or the given inline list, with the options of the picker last opened. */
export function renderPickSheet(target?: HTMLElement): void {
  const opts = optionsOf(pickKind);
  if (target) {
    setHtml(target, html`${opts.map((o, i) => inlineOption(o, pickKind, i))}`);
    return;
  }
  const title = document.getElementById('pickSheetTitle');
  if (title)
    title.textContent = pickKind === 'card' ? L('Select card', '选择卡种') : L('Select country', '选择国家');
  const list = document.getElementById('pickSheetList');
  if (!list) return;
  if (opts.length === 0) {
    setHtml(
      list,
      html`<p class="status-line">${L('No cards available (providers under maintenance)', '暂无可用卡种（服务商维护中）')}</p>`,
    );
    return;
  }
  setHtml(list, html`${opts.map(sheetOption)}`);
}

export function openPickSheet(kind: PickKind): void {
  if (kind === 'form' || kind === 'speed') {
    openInlinePick(kind);
    return;
  }
  closeInlinePick();
  pickKind = kind;
  renderPickSheet();
  const sheet = document.getElementById('pickSheet');
  sheetOpener = document.getElementById(BOX_ID[kind]);
  showSheet(sheet);
  const list = document.getElementById('pickSheetList');
  const first =
    list?.querySelector<HTMLElement>('.pick-opt.on') ?? list?.querySelector<HTMLElement>('.pick-opt');
  first?.focus({ preventScroll: true });
}

export function closePickSheet(): void {
  hideSheet(document.getElementById('pickSheet'));
}

function enabledOptions(list: HTMLElement): HTMLElement[] {
  return [...list.querySelectorAll<HTMLElement>('[role="option"]')].filter(
    (o) => o.getAttribute('aria-disabled') !== 'true',
  );
}

/** Opens the inline list of the form or usage-time box (a second call for the open box closes it). */
export function openInlinePick(kind: 'form' | 'speed', atLast = false): void {
  if (inlinePick?.kind === kind) {
    closeInlinePick(true);
    return;
  }
  closeInlinePick();
  closePickSheet();
  pickKind = kind;
  const box = document.getElementById(BOX_ID[kind]);
  const wrap = box?.parentElement;
  if (!box || !wrap || (box as HTMLButtonElement).disabled) return;
  const list = document.createElement('div');
  list.id = `${kind}InlineMenu`;
  list.className = 'inline-menu';
  list.setAttribute('role', 'listbox');
  list.setAttribute('aria-labelledby', box.id);
  list.setAttribute('data-action-keydown', OPT_KEYS.optKey);
  wrap.appendChild(list);
  renderPickSheet(list);
  box.setAttribute('aria-expanded', 'true');
  place(box, wrap, list);
  inlinePick = {
    kind,
    box,
    list,
    untrack: trackPopup(wrap, (why) => closeInlinePick(why === 'escape' || why === 'tab')),
  };
  const enabled = enabledOptions(list);
  const current = list.querySelector<HTMLElement>('[role="option"][aria-selected="true"]');
  const focus = atLast
    ? enabled[enabled.length - 1]
    : current && current.getAttribute('aria-disabled') !== 'true'
      ? current
      : enabled[0];
  focus?.focus({ preventScroll: true });
}

function place(box: HTMLElement, wrap: HTMLElement, list: HTMLElement): void {
  const r = box.getBoundingClientRect();
  const nav = document.getElementById('nav');
  const navRect = nav && !nav.hidden ? nav.getBoundingClientRect() : null;
  const top = document.getElementById('topbar')?.getBoundingClientRect() ?? null;
  const p = inlinePlacement({
    boxTop: r.top,
    boxBottom: r.bottom,
    navTop: navRect && navRect.height > 0 ? navRect.top : null,
    windowHeight: window.innerHeight,
    topbarBottom: top ? top.bottom : null,
    contentHeight: list.scrollHeight,
  });
  list.style.maxHeight = `${p.maxHeight}px`;
  if (p.up) {
    list.classList.add('up');
    list.style.bottom = `${wrap.clientHeight - box.offsetTop + 5}px`;
  } else {
    list.style.top = `${box.offsetTop + box.offsetHeight + 5}px`;
  }
}

/** Removes the open inline list, marks its box collapsed and, when asked, focuses the box. */
export function closeInlinePick(focusBack = false): void {
  const open = inlinePick;
  if (!open) return;
  inlinePick = null;
  open.untrack();
  open.list.remove();
  open.box.setAttribute('aria-expanded', 'false');
  if (focusBack) open.box.focus({ preventScroll: true });
}

/**
 * Closes the sheet and the inline list for a chosen value: the kind of the picker last opened, and the
 * box or sheet opener that gets the focus back once the value is applied.
 */
export function endPick(): { kind: PickKind; box: HTMLElement | null; opener: HTMLElement | null } {
  const box = inlinePick?.box ?? null;
  const opener = sheetOpener;
  sheetOpener = null;
  closePickSheet();
  closeInlinePick();
  return { kind: pickKind, box, opener };
}

/** The pick sheet closed by its own control: no box gets the focus back. */
export function dismissPickSheet(): void {
  sheetOpener = null;
  closePickSheet();
}

export const OPT_KEYS = actions('optKey');

/** Arrow keys on the form or usage-time box: into its open list, else the list opens. */
export function onBoxKey(box: HTMLElement, ev: KeyboardEvent): void {
  if (ev.key !== 'ArrowDown' && ev.key !== 'ArrowUp') return;
  const kind = box.dataset.kind === 'speed' ? 'speed' : 'form';
  ev.preventDefault();
  if (inlinePick?.kind === kind) {
    const enabled = enabledOptions(inlinePick.list);
    (ev.key === 'ArrowUp' ? enabled[enabled.length - 1] : enabled[0])?.focus({ preventScroll: true });
    return;
  }
  openInlinePick(kind, ev.key === 'ArrowUp');
}
