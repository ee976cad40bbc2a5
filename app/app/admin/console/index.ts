// The console itself: its drawing for the role, the monitoring panels, and what keeps it current.
export * from './follow';
export * from './panels';
export * from './view';
