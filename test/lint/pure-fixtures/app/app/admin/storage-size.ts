// A pure module of the hand-kept list remembering a value in the browser's storage.
export function rememberLength(n: number): void {
  localStorage.setItem('pwLength', String(n));
}
