// One way to bind a screen's controls. A region (an element declared once in index.html and owned by one
// subsystem) gets one delegated listener per event type; a control inside it names its action in
// `data-action` (clicks) or `data-action-<event>` (change, input, submit, keydown, paste, compositionend,
// and a drop zone's dragover, dragleave and drop), and the listener runs the handler of the nearest such
// control. Markup drawn into the region later needs no binding of its own.
//
// The names a template emits and the keys of its handler map come from one `actions(...)` object, so the
// compiler holds them together:
//
//   const A = actions('withdraw', 'openLedger');
//   html`<button data-action="${A.withdraw}">…`
//   bindActions($('#mineWalletBox'), A, { withdraw: () => …, openLedger: () => … });
import { guarded, reportLocalLog } from './local-log';
import type { Disposer } from './registry';
import { actionAttribute, type ActionEvent, type ActionNames } from './pure';

export { actions, actionAttribute, type ActionEvent, type ActionNames } from './pure';

export interface ActionEventMap {
  click: MouseEvent;
  change: Event;
  input: Event;
  submit: SubmitEvent;
  keydown: KeyboardEvent;
  paste: ClipboardEvent;
  compositionend: CompositionEvent;
  dragover: DragEvent;
  dragleave: DragEvent;
  drop: DragEvent;
}

/** A handler for every name of the set: the control that carries the action, and the event. */
export type ActionHandlers<A extends ActionNames, E extends ActionEvent = 'click'> = {
  readonly [K in keyof A]: (control: HTMLElement, ev: ActionEventMap[E]) => unknown;
};

/** Regions bound so far, with the event types each listens to. */
const bound = new WeakMap<Element, Set<ActionEvent>>();

function regionName(region: Element): string {
  return region.id ? `#${region.id}` : region.tagName.toLowerCase();
}

/** Whether a region nested inside `region` (and bound for the same event) owns `control`. */
function ownedByInner(control: Element, region: Element, event: ActionEvent): boolean {
  for (let n: Element | null = control; n && n !== region; n = n.parentElement)
    if (bound.get(n)?.has(event)) return true;
  return false;
}

/**
 * Binds a region's controls for one event type (clicks unless given). A second binding of the same region
 * and event type is refused. An action without a handler is logged; a handler's failure is logged with
 * the region and the action. Returns the disposer that removes the listener.
 */
export function bindActions<A extends ActionNames, E extends ActionEvent = 'click'>(
  region: Element | null,
  names: A,
  handlers: ActionHandlers<A, E>,
  event: E = 'click' as E,
): Disposer {
  if (!region) {
    const msg = `no region for actions ${Object.keys(names).join(', ')}`;
    console.warn(msg);
    reportLocalLog('warn', msg, '');
    return () => undefined;
  }
  const events = bound.get(region) ?? new Set<ActionEvent>();
  if (events.has(event)) throw new Error(`${regionName(region)} is bound twice for ${event}`);
  const attr = actionAttribute(event);
  const table = handlers as Readonly<Record<string, ActionHandlers<A, E>[keyof A] | undefined>>;
  const listener = (ev: Event) => {
    const t = ev.target;
    const control = t instanceof Element ? t.closest<HTMLElement>(`[${attr}]`) : null;
    if (!control || !region.contains(control) || ownedByInner(control, region, event)) return;
    const name = control.getAttribute(attr) ?? '';
    const handler = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
    if (!handler) {
      const msg = `unknown action "${name}" in ${regionName(region)}`;
      console.warn(msg);
      reportLocalLog('warn', msg, event);
      return;
    }
    guarded(`${regionName(region)} ${name}`, () => handler(control, ev as ActionEventMap[E]));
  };
  region.addEventListener(event, listener);
  events.add(event);
  bound.set(region, events);
  let live = true;
  return () => {
    if (!live) return;
    live = false;
    region.removeEventListener(event, listener);
    events.delete(event);
  };
}
