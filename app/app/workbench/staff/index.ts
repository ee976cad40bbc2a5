// Staff: the provider's agents panel and rename dialog.
export * from './agents';
