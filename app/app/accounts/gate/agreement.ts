// The register form's agreement box: whether it is ticked, and its mark when a sign-up was tried without.
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The agreement box of the register form, ticked. */
export function agreementTicked(): boolean {
  return byId<HTMLInputElement>('regAgree')?.checked === true;
}

/** Marks the agreement box as not accepted; its animation starts over at every call. */
export function flagAgreeInvalid(): void {
  const box = byId('regAgreeBox');
  if (!box) return;
  box.classList.remove('invalid');
  void box.offsetWidth; // a layout pass, so that the mark's animation starts again
  box.classList.add('invalid');
}
