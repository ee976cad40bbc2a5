// The market both pricing benchmarks run over: 20 acquirers with 200 price rules each (as the platform's
// rows), spread over ten cards, five countries, their forms, usage modes and times, holds, missing steps
// and switched-off rules.
export const ACQUIRERS = 20;
export const RULES_EACH = 200;

/** The acquirers (ids 100 to 119, as the market lists them) and their rule rows. */
export function benchMarket() {
  const CARDS = [
    'apple',
    'steam',
    'razer',
    'google',
    'amazon',
    'ebay',
    'xbox',
    'playstation',
    'walmart',
    'target',
  ];
  const COUNTRIES = ['US', 'GB', 'CA', 'AU', 'DE'];
  const SPEEDS = ['fast', 'slow', 'store'];
  let nextId = 1;
  const acquirers = [];
  const rows = [];
  for (let a = 0; a < ACQUIRERS; a++) {
    const id = 100 + a;
    acquirers.push({ id, user_no: String(500000 + id), nickname: '', display_nick: '' });
    for (let r = 0; r < RULES_EACH; r++) {
      const card = CARDS[r % CARDS.length];
      const country = COUNTRIES[Math.floor(r / CARDS.length) % COUNTRIES.length];
      const forms =
        card === 'apple' ? ['white', 'vertical', 'code', 'ecode'] : ['code', 'ecode', 'paper', 'paperinv'];
      const variant = Math.floor(r / (CARDS.length * COUNTRIES.length));
      const speed = card === 'apple' ? SPEEDS[variant % 3] : SPEEDS[variant % 2];
      const lo = [10, 25, 50, 100][variant % 4];
      rows.push({
        id: nextId++,
        version: 1,
        acquirer_id: id,
        card_type: card,
        country,
        form: [forms[variant % 4], forms[(variant + 1) % 4]].join(','),
        speed,
        min_amount: lo,
        max_amount: lo * 20,
        step_amount: variant % 5 === 4 ? undefined : 5,
        price_cny: Number((4 + ((a * 7 + r * 13) % 150) / 100).toFixed(2)),
        usage_time: variant % 2 ? '{"fast":"5-10","slow":"20-40"}' : '',
        hold_hours: variant % 3,
        note: '',
        enabled: r % 17 !== 0,
      });
    }
  }
  return { acquirers, rows };
}
