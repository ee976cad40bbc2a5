// The checks every screen and sheet of the tour passes: the accessibility engine's serious and critical
// findings, and the look of the page: nothing wider than the window, no control pushed out of the window
// or out of its box, nothing a control draws spilling out of it, no picture wider than its box or blown
// up past twice its own size, a headline.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export interface AxeFinding {
  rule: string;
  impact: string;
  targets: string[];
}

export interface StopFindings {
  /** Every finding of the engine, whatever its impact (counted for the record). */
  all: AxeFinding[];
  /** Findings of impact serious or critical: these fail the tour. */
  blocking: AxeFinding[];
  /** Faults of the look. */
  look: string[];
}

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs the accessibility engine over the page, or over the shown sheet when `scope` names one (the
 * covered page behind a sheet is checked at its own stop).
 */
export async function axeFindings(page: Page, scope?: string): Promise<AxeFinding[]> {
  // The tagged rules, and the check that a control's name holds the text it shows (an experimental
  // rule, off by default), which speech input relies on.
  let builder = new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } });
  if (scope) builder = builder.include(scope).disableRules(['page-has-heading-one', 'region']);
  const { violations } = await builder.analyze();
  return violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    targets: v.nodes.map((n) => {
      // A contrast finding names its colours and ratio, so the message says what to change.
      const d = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
      const where = n.target.join(' ');
      return d?.fgColor ? `${where} (${d.fgColor} on ${d.bgColor}: ${d.contrastRatio})` : where;
    }),
  }));
}

/**
 * The look faults of what is shown. `scope` limits the control and picture checks to a sheet; the page's
 * own overflow is checked always.
 */
export function lookFaults(page: Page, scope?: string): Promise<string[]> {
  return page.evaluate((scopeSel) => {
    const faults: string[] = [];
    const doc = document.documentElement;
    if (doc.scrollWidth > doc.clientWidth + 1)
      faults.push(`the page scrolls sideways: ${doc.scrollWidth} > ${doc.clientWidth}`);
    const root: ParentNode = scopeSel ? (document.querySelector(scopeSel) ?? document) : document;
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      el.getBoundingClientRect().width > 1 &&
      el.getBoundingClientRect().height > 1;
    const name = (el: Element) => {
      const id = el.id ? `#${el.id}` : '';
      const cls =
        typeof el.className === 'string' && el.className
          ? `.${el.className.trim().split(/\s+/).join('.')}`
          : '';
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      return `${el.tagName.toLowerCase()}${id}${cls}${text ? ` "${text}"` : ''}`;
    };
    /** A box that scrolls sideways on purpose: what lies outside it is reached by scrolling. */
    const scrollsSideways = (el: Element) => {
      const ox = getComputedStyle(el).overflowX;
      return (ox === 'auto' || ox === 'scroll') && el.scrollWidth > el.clientWidth + 1;
    };
    // The box a control belongs to: the nearest ancestor drawn as a box (a border or a background of its
    // own), such as a card, a row, a sheet or a bar.
    const drawnBox = (el: Element) => {
      const s = getComputedStyle(el);
      const border = ['Top', 'Right', 'Bottom', 'Left'].some(
        (k) =>
          s.getPropertyValue(`border-${k.toLowerCase()}-style`) !== 'none' &&
          parseFloat(s.getPropertyValue(`border-${k.toLowerCase()}-width`)) > 0,
      );
      return border || (s.backgroundColor !== 'rgba(0, 0, 0, 0)' && s.backgroundColor !== 'transparent');
    };
    const vw = doc.clientWidth;
    const CONTROLS = 'button, input, select, textarea, a[href], [role="button"], [role="switch"]';
    for (const el of root.querySelectorAll(CONTROLS)) {
      if (!shown(el)) continue;
      const r = el.getBoundingClientRect();
      let inScroller = false;
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        if (scrollsSideways(p)) {
          inScroller = true;
          break;
        }
      }
      if (inScroller) continue;
      if (r.left < -1 || r.right > vw + 1) {
        faults.push(
          `${name(el)} lies outside the window (${Math.round(r.left)}…${Math.round(r.right)} of ${vw})`,
        );
        continue;
      }
      let box = el.parentElement;
      while (box && box !== document.body && !drawnBox(box)) box = box.parentElement;
      if (box && box !== document.body) {
        const b = box.getBoundingClientRect();
        if (r.left < b.left - 1 || r.right > b.right + 1)
          faults.push(
            `${name(el)} sticks out of ${name(box).slice(0, 60)} (${Math.round(r.left)}…${Math.round(r.right)} in ${Math.round(b.left)}…${Math.round(b.right)})`,
          );
      }
      // What a control draws inside itself stays inside it (a switch's knob, its label).
      if (getComputedStyle(el).overflow === 'visible' && el.tagName !== 'INPUT' && el.tagName !== 'SELECT') {
        if (el.scrollWidth > el.clientWidth + 2 || el.scrollHeight > el.clientHeight + 2)
          faults.push(
            `${name(el)} spills out of itself (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`,
          );
      }
    }
    // An empty field's hint is read whole: a placeholder wider than the field's text box is cut off. The
    // hint is measured as the field's own text would be (a search field keeps room for its clear button),
    // a password field's by its font, since its text is drawn as dots.
    const ruler = document.createElement('canvas').getContext('2d');
    for (const el of root.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (!shown(el) || el.value !== '' || !el.placeholder) continue;
      let cut: string | null = null;
      if (el.type === 'password') {
        const s = getComputedStyle(el);
        if (ruler) ruler.font = s.font;
        const room = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
        const wide = ruler ? ruler.measureText(el.placeholder).width : 0;
        if (wide > room + 1) cut = `${Math.round(wide)} in ${Math.round(room)}`;
      } else {
        el.value = el.placeholder;
        if (el.scrollWidth > el.clientWidth + 1) cut = `${el.scrollWidth} in ${el.clientWidth}`;
        el.value = '';
      }
      if (cut) faults.push(`the hint of ${name(el)} "${el.placeholder.slice(0, 40)}" is cut off (${cut})`);
    }
    for (const img of root.querySelectorAll('img')) {
      if (!shown(img) || !img.parentElement) continue;
      const r = img.getBoundingClientRect();
      const pw = img.parentElement.getBoundingClientRect().width;
      if (r.width > pw + 1)
        faults.push(`${name(img)} is wider than its box (${Math.round(r.width)} > ${Math.round(pw)})`);
      // A picture of the program's own drawn at several times its size has lost the size its style gives
      // it (photos that people took come in any size and are fitted to their box).
      const photo = (img.getAttribute('src') ?? '').startsWith('/api/files/');
      if (
        !photo &&
        img.naturalWidth > 0 &&
        (r.width > 2 * img.naturalWidth || r.height > 2 * img.naturalHeight)
      )
        faults.push(
          `${name(img)} (${img.getAttribute('src')?.slice(0, 40)}) is drawn at ${Math.round(r.width)}×${Math.round(r.height)}, over twice its ${img.naturalWidth}×${img.naturalHeight}`,
        );
    }
    const heads = scopeSel ? 'h1, h2, h3, h4, [role="heading"]' : 'h1';
    const headline = [...root.querySelectorAll(heads)].some(
      (h) => h.checkVisibility() && (h.textContent ?? '').trim() !== '',
    );
    if (!headline)
      faults.push(scopeSel ? 'the sheet has no headline' : 'the screen has no level-one headline');
    return faults;
  }, scope ?? null);
}

/** Both checks of one stop of the tour. */
export async function checkStop(page: Page, scope?: string): Promise<StopFindings> {
  const all = await axeFindings(page, scope);
  return { all, blocking: all.filter((f) => BLOCKING.has(f.impact)), look: await lookFaults(page, scope) };
}
