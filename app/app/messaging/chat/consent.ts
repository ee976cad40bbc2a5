// Whether this account may send chat content: the safety center's consent (safety-center.js, loaded
// before the page's script) asks the platform and, when the current chat content rules are not accepted,
// shows them in its dialog. Every chat send, an account message or a guest reply, asks first.

interface ConsentGlobals {
  ensureUgcConsent?: () => Promise<boolean>;
}

/** True when the account may send; false when it may not or the consent was closed. */
export function ensureUgcConsent(): Promise<boolean> {
  const ask = (window as unknown as ConsentGlobals).ensureUgcConsent;
  return typeof ask === 'function' ? ask() : Promise.resolve(false);
}
