// The small icons of the finance screens: markup the program itself makes.
import { trusted } from '../core';

/**
 * After z the pen is back at 12,2, so the second outline starts at 12,4.2. It runs the opposite
 * way round, which leaves the inside open.
 */
export const SHIELD_ICON = trusted(
  '<svg class="fin-icon" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path fill="currentColor" d="M12 2 4 5v6c0 5 3.4 9.7 8 11 4.6-1.3 8-6 8-11V5l-8-3zm0 2.2 6 2.2V11c0 4-2.6 7.8-6 8.9C8.6 18.8 6 15 6 11V6.4l6-2.2z"/></svg>',
);

/**
 * Two inner outlines run against the outer one and cut openings; the last runs with it and fills a
 * bar in the lower opening.
 */
export const CARD_ICON = trusted(
  '<svg class="fin-icon" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path fill="currentColor" d="M3 5h18a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm1 2v2h16V7H4zm0 5v5h16v-5H4zm2 2h5v1.5H6V14z"/></svg>',
);

export const PERSON_ICON = trusted(
  '<svg class="fin-icon" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path fill="currentColor" d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-4.4 0-8 2.2-8 5v1h16v-1c0-2.8-3.6-5-8-5z"/></svg>',
);

export const BANK_ICON = trusted(
  '<svg class="fin-icon" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path fill="currentColor" d="M12 2 2 7v2h20V7L12 2zM4 11v7h2v-7H4zm5 0v7h2v-7H9zm4 0v7h2v-7h-2zm5 0v7h2v-7h-2zM2 20v2h20v-2H2z"/></svg>',
);

/**
 * The last outline starts at 10.1,10 and runs against the outer one, keeping the middle square
 * open.
 */
export const HASH_ICON = trusted(
  '<svg class="fin-icon" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path fill="currentColor" d="M9.5 3 8.7 8H4v2h4.4l-.6 4H3v2h4.5L6.7 21h2l.8-5h4l-.8 5h2l.8-5H20v-2h-4.2l.6-4H21V8h-4.3l.8-5h-2l-.8 5h-4l.8-5h-2zm.6 7h4l-.6 4h-4l.6-4z"/></svg>',
);
