// `npm run bench:chat`: the chat with 20,000 messages in the page (four conversations of 5,000), in Chromium,
// through the loopback server against the platform double, side by side, each case timed to the next
// painted frame after its work (style, layout and paint done), with the longest task meanwhile:
// - opening a conversation with nothing of it in the page (100 ms added to every platform reply, the round
//   trip): from the click, and from the first bytes of its reply, to its newest messages drawn, the latter
//   against one round trip plus 100 ms (the reply's own wait, the platform building it, printed apart);
// - entering the conversation again (a click on its row to its newest messages drawn, the messages already
//   in the page);
// - a redraw with nothing changed;
// - the open conversation's poll bringing three new messages (the reply's arrival to the messages drawn).
// Target: the poll within one frame (16 ms) at its worst. The page starts on the chat, so its 5-s poll
// starts with the sheet a few ms after the 15-s refresh loop, and every third poll comes just after a tick,
// as in a window restored on the chat (a chat opened later meets a tick at a random phase): with the loop
// running, the polls are also printed by the tick just before them (the page's first, which draws the
// home's reward board under the sheet for the first time; a later one; none). The frame floor (one text
// changed at a random phase, in the same page, as many runs as the redraw) is printed first: a reply
// arriving at a random point of a frame is painted at the next one, a whole frame later at the worst,
// however little is done. A second session of its own, traced with the kinds of work (which slows the page
// down), prints the main thread's time of the first open (from the reply's first bytes) and of the poll by
// kind: script, style, layout, paint, garbage collection, and the time no task ran (waiting for bytes, a
// frame or a timer).
import {
  caseTable,
  desktopUserAgent,
  installFrameProbe,
  median,
  startPageBench,
  traceCases,
} from './bench-page.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 7);
/**
 * With BENCH_HOLD_LOOP=1 the page's 15-second refresh loop never ticks, so that the chat's cases are
 * timed without the loop's redraws of the page under the sheet landing in them.
 */
const HOLD_LOOP = process.env.BENCH_HOLD_LOOP === '1';
/** Runs of the warm cases in the traced session that splits the work by kind. */
const SPLIT_RUNS = 3;
const PER_CONVERSATION = 5_000;
const FRAME_MS = 16;
/**
 * A poll whose reply ends within this long after a tick of the page's refresh loop fired (or while its
 * frame is awaited) shares its frame with the tick's work: the tick's list read and reward board read come
 * back within it.
 */
const TICK_NEAR_MS = 50;

const { local, browser, control, close } = await startPageBench();

const DELAY_MS = 100;

/**
 * One session in a new browser context (nothing of the chat in the page or its local store): the four cold
 * opens, then the warm cases. With `split` the trace also takes the kinds of work (which slows the page
 * down), and each case is given the main thread's time by kind.
 */
async function session(token, split, runs) {
  const results = {
    cold: [],
    coldReply: [],
    enter: [],
    redraw: [],
    poll: [],
    coldTrips: [],
    floor: [],
    pollTicks: [],
  };
  const ua = desktopUserAgent(browser);
  const context = await browser.newContext({ userAgent: ua, viewport: { width: 1280, height: 860 } });
  await installFrameProbe(context, { holdLoop: HOLD_LOOP, noteLoop: true });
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
  // Every conversation opened once with nothing of it in the page: 20,000 messages in the page after.
  await control('delay', { ms: DELAY_MS });
  const cold = await traceCases(
    browser,
    page,
    async () => {
      const trips = [];
      for (const p of [11, 1, 2, 10]) {
        trips.push(
          await page.evaluate(async (partner) => {
            const body = document.getElementById('chatBody');
            const reply = () =>
              performance.getEntriesByType('resource').find((e) => {
                const u = new URL(e.name);
                return u.pathname === `/api/chat/${partner}` && !u.searchParams.has('after_id');
              });
            const drawn = new Promise((resolve) => {
              const obs = new MutationObserver(() => {
                const last = body.querySelector('.chat-msg:last-child');
                if (reply() && last && last.textContent.includes('Message')) {
                  obs.disconnect();
                  resolve();
                }
              });
              obs.observe(body, { childList: true, subtree: true });
            });
            body.replaceChildren();
            performance.clearResourceTimings();
            const t0 = performance.now();
            document.querySelector(`#chatListBody .chat-row[data-with="${partner}"]`).click();
            await window.__frames.settle('cold', t0, drawn);
            const r = reply();
            // The same open from the reply's first bytes, a span of its own for its longest task and split.
            const spans = window.__frames.spans;
            spans.push({ label: 'coldReply', t0: r.responseStart, end: spans[spans.length - 1].end });
            performance.clearResourceTimings();
            return { trip: r.responseStart - r.requestStart };
          }, p),
        );
      }
      return trips;
    },
    { split },
  );
  await control('delay', { ms: 0 });
  results.cold = cold.cases.cold;
  results.coldTrips = cold.result.map((r) => r.trip);
  results.coldReply = cold.cases.coldReply;
  const total = await page.evaluate(() => document.querySelectorAll('#chatBody .chat-msg').length);
  if (total !== 80) throw new Error(`expected a window of 80, drew ${total}`);

  const warm = await traceCases(
    browser,
    page,
    async () => {
      // Entering: from the click to the newest messages drawn (the messages are in the page).
      for (let i = 0; i < runs; i++) {
        await open(11, 'Message');
        await page.evaluate(async () => {
          const body = document.getElementById('chatBody');
          const drawn = new Promise((resolve) => {
            const obs = new MutationObserver(() => {
              if (document.querySelector('#chatWithBar .chat-with-name')?.textContent?.includes('Lagos')) {
                const last = body.querySelector('.chat-msg:last-child');
                if (last && last.textContent.includes('Message')) {
                  obs.disconnect();
                  resolve();
                }
              }
            });
            obs.observe(body, { childList: true, subtree: true });
          });
          const t0 = performance.now();
          document.querySelector('#chatListBody .chat-row[data-with="10"]').click();
          await window.__frames.settle('enter', t0, drawn);
        });
      }
      await page.waitForTimeout(200);

      // A redraw with nothing changed: the renderer compares and leaves the message area as it is.
      await page.evaluate(async (runs) => {
        for (let i = 0; i < runs * 5; i++) {
          await window.__frames.anyPhase();
          const t0 = performance.now();
          window.renderChatThreadInner();
          await window.__frames.settle('redraw', t0);
        }
      }, runs);

      // The poll bringing three messages: from the reply's arrival to the three drawn.
      let splitPolls = 0;
      for (let i = 0; i < runs; i++) {
        // A pass run again has a tag of its own: its earlier messages must not stand for the new reply's.
        const tag = `Message ${split ? 'traced' : 'timed'} run ${i}${splitPolls ? `.${splitPolls}` : ''} poll`;
        await page.evaluate((tag) => {
          const body = document.getElementById('chatBody');
          const drawn = new Promise((resolve) => {
            window.__pollSplit = false;
            const obs = new MutationObserver(() => {
              const last = body.querySelector('.chat-msg:last-child');
              // The first or second message drawn before the third: a poll came between the posts, and the
              // reply timed carried fewer than three.
              const text = last?.textContent ?? '';
              if (text.includes(`${tag} 1`) || text.includes(`${tag} 2`)) window.__pollSplit = true;
              if (last && last.textContent.includes(`${tag} 3`)) {
                obs.disconnect();
                resolve();
              }
            });
            obs.observe(body, { childList: true, subtree: true });
          });
          performance.clearResourceTimings();
          const reply = () => {
            const replies = performance
              .getEntriesByType('resource')
              .filter((e) => e.name.includes('/api/chat/10?after_id='));
            return replies[replies.length - 1].responseEnd;
          };
          window.__pollPainted = window.__frames.settle('poll', reply, drawn);
        }, tag);
        for (const n of [1, 2, 3])
          await control('messaging-chat/post', {
            from: 'acq_lagos',
            to: 'ada',
            message: `${tag} ${n}`,
          });
        await page.evaluate(() => window.__pollPainted);
        // Such a pass is not the case timed: its span goes and the pass is run again.
        if (await page.evaluate(() => window.__pollSplit && window.__frames.spans.pop())) {
          if (++splitPolls > runs) throw new Error('the three messages kept coming in two polls');
          i--;
          continue;
        }
        results.pollTicks.push(
          await page.evaluate((nearMs) => {
            const { spans, loopTicks } = window.__frames;
            const s = spans[spans.length - 1];
            const i = loopTicks.findIndex((t) => t > s.t0 - nearMs && t < s.end);
            return i < 0 ? 'none' : i === 0 ? 'first' : 'later';
          }, TICK_NEAR_MS),
        );
      }
    },
    { split, floor: split ? 0 : runs * 5 },
  );
  results.floor = warm.cases.floor ?? [];
  results.enter = warm.cases.enter;
  results.redraw = warm.cases.redraw;
  results.poll = warm.cases.poll;
  await context.close();
  return results;
}

let plain;
let traced;
try {
  await control('reset');
  // The measured conversation and three more of the same size, all of them the customer's.
  for (const other of ['acq_lagos', 'acq_abuja', 'owner', 'padmin'])
    await control('messaging-chat/seed', { a: 'ada', b: other, count: PER_CONVERSATION, read: true });
  const { token } = await control('login', { username: 'ada' });
  plain = await session(token, false, RUNS);
  traced = await session(token, true, SPLIT_RUNS);
} finally {
  await close();
}
const results = plain;

const trip = median(results.coldTrips);
caseTable(
  `chat with ${4 * PER_CONVERSATION} messages in the page, a conversation of ${PER_CONVERSATION} (${RUNS} runs; ` +
    `the page's refresh loop ${HOLD_LOOP ? 'held' : 'running'}; ` +
    `the first open of each of the 4 conversations with ${DELAY_MS} ms added, request → first bytes ${trip.toFixed(0)} ms)`,
  [
    { name: 'first open, nothing in the page (click → drawn)', cases: results.cold },
    {
      name: 'first open (first bytes of the reply → drawn)',
      cases: results.coldReply,
      paintTarget: DELAY_MS + 100,
      worstTarget: true,
    },
    { name: 'entering the conversation again (click → drawn)', cases: results.enter },
    { name: 'a redraw with nothing changed', cases: results.redraw },
    {
      name: 'the poll: 3 new messages (reply → drawn)',
      cases: results.poll,
      paintTarget: FRAME_MS,
      worstTarget: true,
    },
    // The same polls by the loop's tick just before them: the page's first tick draws the home's reward
    // board under the sheet for the first time; the later ones find nothing changed.
    ...[
      ['first', "the poll, the loop's first tick just before"],
      ['later', 'the poll, a later tick of the loop just before'],
      ['none', 'the poll, no tick of the loop near'],
    ]
      .map(([near, name]) => ({
        name,
        cases: results.poll.filter((_, i) => results.pollTicks[i] === near),
      }))
      .filter((r) => !HOLD_LOOP && r.cases.length > 0)
      .map((r) => ({ ...r, name: `${r.name} (${r.cases.length})` })),
  ],
  { floor: results.floor },
);

/** The split of the case whose time to the painted frame is the median. */
function medianSplit(cases) {
  const sorted = [...cases].sort((x, y) => x.paint - y.paint);
  return sorted[Math.floor(sorted.length / 2)];
}
const ms = (x) => `${x.toFixed(1)} ms`;
console.log("\nthe main thread's time by kind, from a traced session of its own (tracing slows the page):");
for (const [name, cases] of [
  ['first open (first bytes of the reply → drawn)', traced.coldReply],
  ['the poll: 3 new messages (reply → drawn)', traced.poll],
]) {
  const c = medianSplit(cases);
  const parts = Object.entries(c.split)
    .filter(([, v]) => v >= 0.05)
    .sort((x, y) => y[1] - x[1])
    .map(([k, v]) => `${k} ${ms(v)}`);
  console.log(
    `  ${name}, the median of ${cases.length} (${ms(c.paint)}, longest task ${ms(c.longest)}): ${parts.join(', ')}`,
  );
}
