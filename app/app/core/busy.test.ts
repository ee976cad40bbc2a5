// A busy control and the keyboard focus: the control that had it when made busy takes it back once enabled,
// unless the focus went elsewhere meanwhile or the control is not shown; a control with an id is found again
// by it after a redraw replaced it. The page is a stand-in just large enough for that: elements that can be
// disabled, hold each other, be shown or hidden and take the focus.
import { beforeEach, describe, expect, it } from 'vitest';
import { setBusy } from './busy';

interface El {
  id: string;
  tagName: string;
  attributes: { name: string; value: string }[];
  getAttribute(name: string): string | null;
  disabled: boolean;
  isConnected: boolean;
  hidden: boolean;
  parent: El | null;
  contains(o: unknown): boolean;
  getClientRects(): { length: number };
  focus(): void;
}

const page = {
  activeElement: null as El | null,
  body: null as unknown as El,
  documentElement: null as unknown as El,
  els: [] as El[],
  getElementById(id: string): El | null {
    return this.els.find((e) => e.id === id && e.isConnected) ?? null;
  },
  getElementsByTagName(tag: string): El[] {
    return this.els.filter((e) => e.tagName === tag && e.isConnected);
  },
};
(globalThis as Record<string, unknown>).document = page;
/** Every stand-in element counts as an element of the page. */
(globalThis as Record<string, unknown>).HTMLElement = class {
  static [Symbol.hasInstance] = () => true;
};

function make(id = '', parent: El | null = null, data: Record<string, string> = {}): El {
  const attributes = Object.entries(data).map(([k, value]) => ({ name: `data-${k}`, value }));
  const el: El = {
    id,
    tagName: 'BUTTON',
    attributes,
    getAttribute: (name) => attributes.find((a) => a.name === name)?.value ?? null,
    disabled: false,
    isConnected: true,
    hidden: false,
    parent,
    contains(o) {
      for (let at = o as El | null; at; at = at.parent) if (at === el) return true;
      return false;
    },
    getClientRects() {
      let shown = true;
      for (let at: El | null = el; at; at = at.parent) shown &&= !at.hidden && at.isConnected;
      return { length: shown ? 1 : 0 };
    },
    focus() {
      page.activeElement = el;
    },
  };
  page.els.push(el);
  return el;
}

/** A control of a sheet's panel on the page's body, the one that has the focus. */
function scene(id = 'save') {
  page.els = [];
  const body = make('', null);
  page.body = body;
  page.documentElement = make('', null);
  const panel = make('panel', body);
  const other = make('other', panel);
  const btn = make(id, panel);
  btn.focus();
  return { body, panel, other, btn };
}

/** The busy control as the page leaves it: disabled, the focus fallen to where `fall` puts it. */
function pressed(s: ReturnType<typeof scene>, by: 'id' | 'element', fall: El | null) {
  setBusy(by === 'id' ? s.btn.id : (s.btn as unknown as HTMLElement), true);
  expect(s.btn.disabled).toBe(true);
  page.activeElement = fall;
}

describe('a busy control keeps the keyboard place', () => {
  beforeEach(() => (page.activeElement = null));

  it.each(['id', 'element'] as const)('given by %s, it takes back the focus that fell to the page', (by) => {
    for (const fall of ['body', 'nothing', 'panel'] as const) {
      const s = scene();
      pressed(s, by, fall === 'body' ? s.body : fall === 'panel' ? s.panel : null);
      setBusy(by === 'id' ? s.btn.id : (s.btn as unknown as HTMLElement), false);
      expect(s.btn.disabled, fall).toBe(false);
      expect(page.activeElement, fall).toBe(s.btn);
    }
  });

  it('leaves a focus that went to another control meanwhile where it is', () => {
    const s = scene();
    pressed(s, 'id', s.body);
    s.other.focus();
    setBusy('save', false);
    expect(page.activeElement).toBe(s.other);
    // What it held is spent: a later busy turn without the focus does not take it.
    page.activeElement = s.body;
    setBusy('save', true);
    setBusy('save', false);
    expect(page.activeElement).toBe(s.body);
  });

  it.each([
    ['the control hidden', (s: ReturnType<typeof scene>) => (s.btn.hidden = true)],
    ['its sheet closed', (s: ReturnType<typeof scene>) => (s.panel.hidden = true)],
    ['the control removed', (s: ReturnType<typeof scene>) => (s.btn.isConnected = false)],
  ])('does not focus a control not shown: %s', (_, hide) => {
    const s = scene();
    pressed(s, 'element', s.body);
    hide(s);
    setBusy(s.btn as unknown as HTMLElement, false);
    expect(page.activeElement).toBe(s.body);
  });

  it('does not focus it when the screen says so, and forgets it', () => {
    const s = scene();
    pressed(s, 'id', s.body);
    setBusy('save', false, { refocus: false });
    expect(s.btn.disabled).toBe(false);
    expect(page.activeElement).toBe(s.body);
    setBusy('save', true);
    setBusy('save', false);
    expect(page.activeElement).toBe(s.body);
  });

  it('gives the focus to the control drawn in its place under its id', () => {
    for (const by of ['id', 'element'] as const) {
      const s = scene();
      pressed(s, by, s.body);
      s.btn.isConnected = false;
      const again = make('save', s.panel);
      again.disabled = true;
      setBusy(by === 'id' ? 'save' : (again as unknown as HTMLElement), false);
      expect(again.disabled, by).toBe(false);
      expect(page.activeElement, by).toBe(again);
    }
  });

  it('gives the focus to the one drawn in place of a control without an id: same action, same record', () => {
    const s = scene('');
    s.btn.attributes.push({ name: 'data-action', value: 'accept' }, { name: 'data-order', value: '7' });
    pressed(s, 'element', s.panel);
    s.btn.isConnected = false;
    make('', s.panel, { action: 'accept', order: '8' });
    const again = make('', s.panel, { action: 'accept', order: '7' });
    setBusy(s.btn as unknown as HTMLElement, false);
    expect(page.activeElement).toBe(again);
  });

  it('keeps what it held through a redraw that makes it busy once more', () => {
    const s = scene();
    pressed(s, 'element', s.body);
    // The screen draws its busy state again while the request is out.
    setBusy(s.btn as unknown as HTMLElement, true);
    setBusy(s.btn as unknown as HTMLElement, false);
    expect(page.activeElement).toBe(s.btn);
  });

  it('gives the focus to a control drawn again while busy and made busy in its turn', () => {
    const s = scene();
    pressed(s, 'element', s.body);
    s.btn.isConnected = false;
    const again = make('save', s.panel);
    setBusy(again as unknown as HTMLElement, true);
    expect(again.disabled).toBe(true);
    setBusy('save', false);
    expect(page.activeElement).toBe(again);
  });

  it('takes nothing when it did not have the focus as it was made busy', () => {
    const s = scene();
    s.other.focus();
    setBusy('save', true);
    page.activeElement = s.body;
    setBusy('save', false);
    expect(page.activeElement).toBe(s.body);
  });
});
