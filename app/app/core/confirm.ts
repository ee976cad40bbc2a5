// The page's one confirmation question (OK or Cancel) before a change that asks first. It is the
// browser's own modal dialog, so tests read and answer it like a person would; where the page cannot
// show one, the answer is no.

export function confirmAction(message: string): boolean {
  try {
    return window.confirm(message);
  } catch {
    return false;
  }
}
