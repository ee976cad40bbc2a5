// The names a template's controls carry and a region's handler map is keyed by (core/actions.ts binds
// them). Pure: names and attributes only, no page access.

/** The event types a region can be bound for. */
export type ActionEvent =
  | 'click'
  | 'change'
  | 'input'
  | 'submit'
  | 'keydown'
  | 'paste'
  | 'compositionend'
  | 'dragover'
  | 'dragleave'
  | 'drop';

/** A set of action names: each key is its own value. */
export type ActionNames = Readonly<Record<string, string>>;

/** The action names of one template, usable in its markup and as the keys of its handler map. */
export function actions<const N extends readonly string[]>(...names: N): { readonly [K in N[number]]: K } {
  return Object.freeze(Object.fromEntries(names.map((n) => [n, n]))) as { readonly [K in N[number]]: K };
}

/** The attribute that names a control's action for an event type. */
export function actionAttribute(event: ActionEvent): string {
  return event === 'click' ? 'data-action' : `data-action-${event}`;
}
