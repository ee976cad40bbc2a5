// A pure module reaching for the page.
export function pageTitle(): string {
  return document.title;
}
