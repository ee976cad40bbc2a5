// Staff: the provider's agents panel and rename dialog, and the staff duty and presence.
export * from './agents';
export * from './duty';
