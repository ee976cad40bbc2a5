// `npm run bench:chat`: the chat with 20,000 messages in the page (four conversations of 5,000), in Chromium,
// through the loopback server against the platform double, side by side: entering the conversation (a
// click on its row to its newest messages drawn, the messages already in the page), a redraw with nothing
// changed, and the open conversation's poll bringing three new messages (the reply's arrival to the
// messages drawn). Target: the poll within one frame (16 ms).
import { startPageBench } from './bench-page.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 7);
const PER_CONVERSATION = 5_000;
const FRAME_MS = 16;

const { local, browser, control, close } = await startPageBench();

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const worst = (xs) => Math.max(...xs);

const results = { enter: [], redraw: [], poll: [] };
try {
  await control('reset');
  // The measured conversation and three more of the same size, all of them the customer's.
  for (const other of ['acq_lagos', 'acq_abuja', 'owner', 'padmin'])
    await control('messaging-chat/seed', { a: 'ada', b: other, count: PER_CONVERSATION, read: true });
  const { token } = await control('login', { username: 'ada' });
  const ua = `Mozilla/5.0 (X11; Linux x86_64) Chrome/${browser.version()} KelvoraDesktop/1.0.59`;
  const context = await browser.newContext({ userAgent: ua, viewport: { width: 1280, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(
    ([t]) => {
      sessionStorage.setItem('kv_token', t);
      sessionStorage.setItem('kv_user', 'ada');
    },
    [token],
  );
  await page.goto(`${local.origin}/#/chat`);
  await page.waitForSelector('#chatListBody .chat-row[data-with="10"]');
  const open = async (partner, last) => {
    await page.click(`#chatListBody .chat-row[data-with="${partner}"]`);
    await page.waitForFunction(
      (text) => document.querySelector('#chatBody .chat-msg:last-child')?.textContent?.includes(text),
      last,
      { timeout: 60_000 },
    );
  };
  // Every conversation read once: 20,000 messages in the page.
  for (const p of [11, 1, 2, 10]) await open(p, 'Message');
  const total = await page.evaluate(() => document.querySelectorAll('#chatBody .chat-msg').length);
  if (total !== 80) throw new Error(`expected a window of 80, drew ${total}`);

  // Entering: from the click to the newest messages drawn (the messages are in the page).
  for (let i = 0; i < RUNS; i++) {
    await open(11, 'Message');
    const ms = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const body = document.getElementById('chatBody');
          const t0 = performance.now();
          const obs = new MutationObserver(() => {
            if (document.querySelector('#chatWithBar .chat-with-name')?.textContent?.includes('Lagos')) {
              const last = body.querySelector('.chat-msg:last-child');
              if (last && last.textContent.includes('Message')) {
                obs.disconnect();
                resolve(performance.now() - t0);
              }
            }
          });
          obs.observe(body, { childList: true, subtree: true });
          document.querySelector('#chatListBody .chat-row[data-with="10"]').click();
        }),
    );
    results.enter.push(ms);
  }
  await page.waitForTimeout(200);

  // A redraw with nothing changed: the renderer compares and leaves the message area as it is.
  results.redraw = await page.evaluate((runs) => {
    const out = [];
    for (let i = 0; i < runs * 5; i++) {
      const t0 = performance.now();
      window.renderChatThreadInner();
      out.push(performance.now() - t0);
    }
    return out;
  }, RUNS);

  // The poll bringing three messages: from the reply's arrival to the three drawn.
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(() => {
      window.__pollDrawn = 0;
      const body = document.getElementById('chatBody');
      const obs = new MutationObserver(() => {
        const last = body.querySelector('.chat-msg:last-child');
        if (last && last.textContent.includes('poll 3')) {
          window.__pollDrawn = performance.now();
          obs.disconnect();
        }
      });
      obs.observe(body, { childList: true, subtree: true });
      performance.clearResourceTimings();
    });
    for (const n of [1, 2, 3])
      await control('messaging-chat/post', { from: 'acq_lagos', to: 'ada', message: `run ${i} poll ${n}` });
    await page.waitForFunction(() => window.__pollDrawn > 0, null, { timeout: 20_000 });
    const ms = await page.evaluate(() => {
      const replies = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/chat/10?after_id='));
      return window.__pollDrawn - replies[replies.length - 1].responseEnd;
    });
    results.poll.push(ms);
  }
  await context.close();
} finally {
  await close();
}

const row = (name, xs, target) =>
  `${name.padEnd(44)} ${median(xs).toFixed(1).padStart(8)} ms ${worst(xs).toFixed(1).padStart(8)} ms   ${target}`;
console.log(
  `\nchat with ${4 * PER_CONVERSATION} messages in the page, a conversation of ${PER_CONVERSATION} (${RUNS} runs)`,
);
console.log(`${''.padEnd(44)} ${'median'.padStart(11)} ${'worst'.padStart(11)}   target`);
console.log(row('entering the conversation (click → drawn)', results.enter, ''));
console.log(row('a redraw with nothing changed', results.redraw, ''));
console.log(
  row(
    'the poll: 3 new messages (reply → drawn)',
    results.poll,
    `≤ ${FRAME_MS} ms (${median(results.poll) <= FRAME_MS ? 'met' : 'missed'})`,
  ),
);
