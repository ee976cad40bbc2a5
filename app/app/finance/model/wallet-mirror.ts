// The provisional figures of a provider wallet after an order action moved its money, until the
// platform's figures are read again. Pure: sums in integer kobo.

/** A wallet's figures after the move: the frozen amount never goes below 0. */
export function mirroredFigures(
  cur: { balance: number; frozen: number },
  m: { readonly balanceDelta: number; readonly frozenDelta: number },
): { balance: number; frozen: number } {
  const k = (n: number) => Math.round(n * 100);
  return {
    balance: (k(cur.balance) + k(m.balanceDelta)) / 100,
    frozen: Math.max(0, k(cur.frozen) + k(m.frozenDelta)) / 100,
  };
}
