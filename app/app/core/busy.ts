// Busy controls and the keyboard's place. A control is disabled while its request is out so that it is not
// pressed twice; a disabled control lets go of the focus, which falls to the page (or to the panel of the
// sheet it stands in), and the next Tab or Enter would start from there. A control that had the focus when
// it was made busy takes it back when it is enabled again, as long as the focus is still where it fell and
// the control is shown. A control is found again by its id, else by its tag and `data-` values, so the one
// of a view drawn again while the request was out takes the focus in its place.

/**
 * Busy controls that had the focus when they were disabled: by id (with the element that had it), else
 * (held weakly) as the element.
 */
const heldIds = new Map<string, HTMLElement>();
const heldEls = new WeakSet<HTMLElement>();

const held = {
  add: (el: HTMLElement) => (el.id ? heldIds.set(el.id, el) : heldEls.add(el)),
  forget: (el: HTMLElement) => (el.id ? heldIds.delete(el.id) : heldEls.delete(el)),
  /** A redraw meanwhile drew this control in place of the one that had the focus under its id. */
  standsIn: (el: HTMLElement) => !!el.id && heldIds.has(el.id) && heldIds.get(el.id) !== el,
};

type Control = HTMLElement & { disabled?: boolean };

export interface BusyOptions {
  /**
   * False when the control must not take the focus back on this enable (the screen now shows something
   * else); what it held is forgotten all the same.
   */
  refocus?: boolean;
}

/**
 * Whether the focus sits where a disabled (or removed) control dropped it: nowhere, on the page's body, or
 * on an element that holds the control (the dialog panel of its sheet, which takes the focus a control of it
 * lets go).
 */
export function focusFellFrom(control: Element): boolean {
  const a = document.activeElement;
  return (
    !a || a === document.body || a === document.documentElement || (a !== control && a.contains(control))
  );
}

const shown = (el: HTMLElement): boolean => el.isConnected && el.getClientRects().length > 0;

/**
 * The element as the page has it now: itself, or, when a redraw replaced it meanwhile (a list row or an
 * order's actions drawn again), the element standing in its place: the one with its id, else the one of its
 * tag with all its `data-` values (the same action on the same record).
 */
export function standIn(el: HTMLElement | null): HTMLElement | null {
  if (!el || el.isConnected) return el;
  if (el.id) return document.getElementById(el.id);
  const data = [...el.attributes].filter((a) => a.name.startsWith('data-'));
  if (data.length === 0) return null;
  for (const c of document.getElementsByTagName(el.tagName))
    if (c instanceof HTMLElement && data.every((a) => c.getAttribute(a.name) === a.value)) return c;
  return null;
}

/**
 * Makes a control busy (disabled) or enables it again, keeping the keyboard's place: the control is given
 * by its id or as the element.
 */
export function setBusy(
  control: string | HTMLElement | null | undefined,
  busy: boolean,
  opts?: BusyOptions,
): void {
  const el: Control | null =
    typeof control === 'string' ? document.getElementById(control) : (control ?? null);
  if (busy) {
    // Each busy turn decides afresh (a control pressed without the focus takes none back); one already
    // disabled keeps what its turn noted, and so does one drawn again in place of the one that had it.
    if (!el || el.disabled) return;
    if (document.activeElement === el) held.add(el);
    else if (!held.standsIn(el)) held.forget(el);
    el.disabled = true;
    return;
  }
  if (el) el.disabled = false;
  const id = typeof control === 'string' ? control : (el?.id ?? '');
  const had = id ? heldIds.delete(id) : !!el && heldEls.delete(el);
  if (!had || opts?.refocus === false) return;
  // A redraw meanwhile replaced the element: the one now standing in its place takes the focus.
  const now: Control | null = id ? document.getElementById(id) : standIn(el);
  if (!now || now.disabled || !shown(now) || !focusFellFrom(now)) return;
  now.focus({ preventScroll: true });
}
