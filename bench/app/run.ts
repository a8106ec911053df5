// App benchmark: a fresh production build served by the real server, driven in headless Chromium at 360 × 690,
// unthrottled and with the CPU slowed 4 × through the DevTools protocol, round by round. Each round and rate is
// one fresh browser context (empty cache) signed in as a user with a saved 500-message conversation:
// cold start to the static splash's first paint and to the app's own splash; opening the Tasks tab to its first
// card; opening the restored conversation from History (tap to first paint), asking a question inside it and
// scrolling it from the bottom to the top; a 6,000-character answer typed out in a new conversation.
// usage: npm run bench:app [-- --rounds=3 --only=open|asking|typing --json=file --profile-out=file --trace-out=file --length=6000 --rates=1,4 --no-typing --no-write --trace[=open|scroll|asking|typing|typing-start|typing-end] --trace-rate=4 --dist=folder[,folder…]]
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/fixtures/browser.ts';
import { OpenAIDouble } from '../../e2e/fixtures/openai_double.ts';
import { buildApp, ServerProcess } from '../../e2e/fixtures/server.ts';
import { SmtpSink } from '../../e2e/fixtures/smtp_sink.ts';
import { replaceSection } from '../bundle/run.mjs';
import { benchPort } from '../ports.mjs';
import { longAnswer } from '../typing/answer.ts';

/**
 * Every value ends up a string: `--rounds=3` gives rounds '3', and a bare `--no-typing` gives
 * 'true', which is why flags are compared with the text 'true' further down. When a flag is
 * repeated, the last one wins.
 */
const args = Object.fromEntries(
  process.argv
    .slice(2)
    .map((a) => a.replace(/^--/, '').split('='))
    .map(([k, v]) => [k, v ?? 'true']),
);
const rounds = Number(args.rounds ?? 3);
const answerLength = Number(args.length ?? 6000);
/**
 * '1,4' becomes [1, 4], and main runs the rates in this order within a round. main keeps sample
 * lists for 1 and 4, so those are the values it accepts here. The A/B mode does not read this and
 * runs at 4.
 */
const rates = String(args.rates ?? '1,4')
  .split(',')
  .map(Number);
// `--only=typing` runs the launch and the typing alone (bench:typing uses it); `--json=file` writes the samples.
const onlyTyping = args.only === 'typing';
// `--only=open` runs the launch and the restored conversation's open alone (for trying changes to it quickly).
const onlyOpen = args.only === 'open';
// `--only=asking`: the open and asking inside the restored conversation, no scrolling.
const onlyAsking = args.only === 'asking';
// The CPU rate whose runs `--trace` profiles (4 unless given).
const traceRate = Number(args['trace-rate'] ?? 4);
/**
 * Read as text, because oneRun hands the source itself to the browser. The path is resolved from
 * this module's own address, so the benchmark can be started from another working directory.
 */
const probe = readFileSync(fileURLToPath(new URL('./page_probe.js', import.meta.url)), 'utf8');
const LONG_TOPIC = 'Five hundred messages';
/**
 * The saved rows are message-0 to message-499. A question asked inside the conversation becomes
 * message-500 and its answer message-501, hence the `MESSAGES + 1` in the locators below.
 */
const MESSAGES = 500;
/**
 * Subtracted from the time between the tab's first frame and its first card. It has to equal the
 * pause the app itself holds: if the app changed to 300 ms, tasksCardAfterPause would read 200 ms
 * too low.
 */
const TASKS_OPENING_PAUSE_MS = 500;
const SCROLL_STEP_PX = 1500;
/**
 * Bounds both scroll loops: 400 steps of 1500 px cover 600,000 px. A list that needs more ends the
 * loop without its target row, and the check after the loop turns that into an error.
 */
const MAX_SCROLL_STEPS = 400;
// Long tasks are counted until this long after the open's first paint: a finger that starts scrolling meets them.
const OPEN_SETTLE_MS = 2500;

/**
 * The part of the page's `__perf` object that can be copied out. Times are milliseconds on the
 * page's own performance clock, so they can be compared with each other but not with Node's
 * Date.now(). `frames` and `busy` run in parallel: index i of both is the same recorded frame.
 */
interface PerfState {
  longTasks: Array<{ start: number; duration: number }>;
  loaf: LongFrame[];
  /**
   * Event times of all clicks since the page loaded, oldest first. The code that measures a tap
   * takes the last entry, so it has to read the state before another click is made.
   */
  taps: number[];
  frames: number[];
  busy: number[];
}

/**
 * The optional fields are there only when the browser's entry carried a renderStart, which tells
 * long animation frames from plain long tasks.
 */
interface LongFrame {
  start: number;
  duration: number;
  blocking: number;
  renderStart?: number;
  styleAndLayoutStart?: number;
  scripts?: Array<{ invoker: string; source: string; duration: number; forcedLayout: number }>;
}

/**
 * Measure key to figure. A missing key means that part of the run was skipped, while NaN means it
 * ran but the browser gave no reading; the tables treat the two differently.
 */
type Sample = Record<string, number>;

/** Each long animation frame of [from, to]: when it came, and its scripts, style and layout, and the rest. */
function describeLongFrames(state: PerfState, from: number, to: number, what: string): void {
  // The cast holds because `within` filters the list without rebuilding its entries, so the extra
  // fields of the long frames are still on them.
  for (const f of within(state.loaf, from, to) as LongFrame[]) {
    const end = f.start + f.duration;
    // Rendering is counted from renderStart to the end of the frame and so contains the layout
    // figure. A frame at 1000 lasting 120 ms, with renderStart 1080 and styleAndLayoutStart 1100,
    // ends at 1120 and prints rendering 40, layout 20. A missing or zero start prints 0.
    const render = f.renderStart ? end - f.renderStart : 0;
    const layout = f.styleAndLayoutStart ? end - f.styleAndLayoutStart : 0;
    const scripts = (f.scripts ?? [])
      .filter((x) => x.duration >= 1)
      .map(
        (x) =>
          `${x.invoker} ${x.source} ${x.duration.toFixed(0)}${x.forcedLayout ? ` (forced layout ${x.forcedLayout.toFixed(0)})` : ''}`,
      );
    // The offset from the start is negative for a frame that began before `from`, and the distance
    // to the end is negative for one that outlasts `to`, since frames that merely overlap the span
    // are listed too.
    console.log(
      `    ${what}: long frame ${f.duration.toFixed(0)} ms at +${(f.start - from).toFixed(0)} ms (${(to - end).toFixed(0)} ms before the end): ` +
        `rendering ${render.toFixed(0)} (style and layout, paint ${layout.toFixed(0)}); scripts: ${scripts.join('; ') || 'none over 1 ms'}`,
    );
  }
}

/**
 * Sends the fields as multipart form data. No Content-Type is set, because fetch has to write that
 * header itself with the boundary it picked for the body.
 */
async function postForm(url: string, fields: Record<string, string>, token?: string) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(url, {
    method: 'POST',
    body: form,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  // A body that is not JSON becomes an empty object, so a failing server still produces the error
  // below, with its URL and status, instead of a bare parse error.
  const body = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${url}: ${res.status} ${JSON.stringify(body)}`);
  return body;
}

/**
 * Builds alternating rows, even indexes from the user and odd ones from the assistant: index 0 is
 * "Question 1", index 2 "Question 2", and 500 rows hold 250 pairs and end on an answer. The index
 * is also used as the seconds of the timestamp; Date.UTC carries the overflow, so row 499 falls at
 * 10:08:19 and the times keep rising.
 */
function conversation(count: number) {
  const paragraph =
    'A saved answer with **bold** words, a list and a code span: `npm run build`. ' +
    'It is long enough to wrap over a few lines on a phone, as real answers do.';
  return Array.from({ length: count }, (_, i) => ({
    msgText:
      i % 2 === 0
        ? `Question ${i / 2 + 1}: how do I keep a habit going?`
        : `${paragraph}\n\n- one\n- two\n\n${paragraph}`,
    fileName: null,
    timestamp: new Date(Date.UTC(2026, 0, 1, 10, 0, i)).toISOString().replace('Z', ''),
    senderName: i % 2 === 0 ? 'Me' : 'open AI',
    msgType: 'text',
    imageList: null,
  }));
}

/**
 * Keeps entries that overlap the span, not just those inside it. For 100 to 200, an entry running
 * from 90 to 140 is kept, while one from 50 to 100 only touches the edge and is dropped.
 */
const within = (list: Array<{ start: number; duration: number }>, from: number, to: number) =>
  list.filter((e) => e.start + e.duration > from && e.start < to);

/**
 * Nearest-rank percentile: the result is one of the readings and never an average of two. For 10,
 * 20, 30 the 50th is index ceil(1.5) - 1 = 1, so 20, and the 95th is index 2, so 30. The filter
 * makes a copy, so sorting leaves the caller's round order alone.
 */
function percentile(values: number[], p: number): number {
  // A round without a reading (the browser gave no paint entry) is left out rather than sorted as NaN.
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  // No readings give 0, which looks like a real figure. A caller that must tell the two apart has
  // to check for readings first, as `cell` does.
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * Takes a snapshot: evaluate serializes its result, so the returned lists do not grow while the
 * page goes on. Call it again after a later step to see that step's entries.
 */
async function perf(page: Page): Promise<PerfState> {
  return page.evaluate(() => {
    const p = (window as unknown as { __perf: PerfState }).__perf;
    // The fields are picked one by one because `__perf` also holds functions and pending promises,
    // which are of no use once serialized to Node.
    return { longTasks: p.longTasks, loaf: p.loaf, taps: p.taps, frames: p.frames, busy: p.busy };
  });
}

/**
 * Resolves as soon as the watch is armed, not when the element shows, because the page's `watch`
 * returns nothing. It therefore has to be awaited before the click whose result it times;
 * `watched` then collects the time.
 */
const watch = (page: Page, name: string, selector: string) =>
  page.evaluate(
    ([n, sel]) => (window as unknown as { __perf: { watch(n: string, s: string): void } }).__perf.watch(n, sel),
    [name, selector],
  );
/**
 * evaluate waits for a promise returned inside the page, so this resolves to the paint time, or at
 * once if the element was drawn earlier. The name must have been armed with `watch` in the same
 * document, since a reload creates a new `__perf`.
 */
const watched = (page: Page, name: string) =>
  page.evaluate(
    (n) => (window as unknown as { __perf: { watches: Record<string, Promise<number>> } }).__perf.watches[n]!,
    name,
  );

/**
 * Arms and waits in one call, for cases where no tap has to come in between.
 */
const afterPaint = (page: Page, selector: string) =>
  page.evaluate(
    (sel) => (window as unknown as { __perf: { afterPaint(s: string): Promise<number> } }).__perf.afterPaint(sel),
    selector,
  );

/** Long tasks and the longest animation frame in [from, to]. */
function blocking(state: PerfState, from: number, to: number) {
  // An entry that straddles an edge of the span counts with its full duration, not just the part
  // inside.
  const lt = within(state.longTasks, from, to);
  const loaf = within(state.loaf, from, to);
  // The leading 0 in both maxima gives 0 for a span without entries, where Math.max of nothing
  // would be -Infinity. `prefixed` turns these four names into sample keys, so renaming one here
  // empties its rows in the tables.
  return {
    longTasks: lt.length,
    longestTask: Math.max(0, ...lt.map((e) => e.duration)),
    longFrames: loaf.length,
    longestFrame: Math.max(0, ...loaf.map((e) => e.duration)),
  };
}

async function oneRun(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  base: string,
  account: { token: string; id: string; name: string; email: string },
  rate: number,
  topic: string,
): Promise<Sample> {
  // A new context has its own storage and cache, which makes the first load cold and keeps one
  // run's sign-in out of the next.
  const context = await browser.newContext({ viewport: { width: 360, height: 690 }, hasTouch: true, baseURL: base });
  // Init scripts run before the page's own. The probe needs that, because it replaces
  // requestAnimationFrame and MessageChannel, and code that had already taken hold of the native
  // ones would go unmeasured.
  await context.addInitScript(probe);
  await context.addInitScript(
    (values: Record<string, string>) => {
      // Signs the user in by writing to storage before the app reads it, so the run starts past
      // the login. Storage holds text only, hence the quoted 'false' and the serialized user.
      for (const [k, v] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    },
    {
      authToken: account.token,
      guestMode: 'false',
      userModel: JSON.stringify({ id: account.id, name: account.name, email: account.email }),
    },
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp: CDPSession = await context.newCDPSession(page);
  // Set before the navigation, so that the cold start is slowed as well. The factor applies to the
  // page this session is attached to; 1 means no slowing.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // The load is read before the page does any work, so it mostly tells what else the machine was
  // busy with.
  const s: Sample = { load: loadavg()[0]! };
  try {
    await page.goto('/');
    const nav = page.getByRole('navigation', { name: 'Main navigation' });
    // The typing can follow either path: launchToHistory ends by going back to where the main
    // navigation shows, and with `--only=typing` typeAnswer itself waits for the navigation after
    // the splash.
    if (!onlyTyping) await launchToHistory(page, browser, cdp, nav, rate, s, topic);
    if (args['no-typing'] !== 'true' && !onlyOpen && !onlyAsking) await typeAnswer(page, nav, s, browser, rate, cdp);
    // Errors thrown in the page do not stop the steps by themselves. They are gathered and fail
    // the run here, so figures from a page that broke on the way are not reported.
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    return s;
  } finally {
    // Also runs when a step throws, so a failed run does not leave its page open in the browser.
    await context.close();
  }
}

/** Cold start, the Tasks tab, the restored conversation and its scroll; ends in that conversation. */
async function launchToHistory(
  page: Page,
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  cdp: CDPSession,
  nav: ReturnType<Page['getByRole']>,
  rate: number,
  s: Sample,
  topic: string,
): Promise<void> {
  const splashDrawn = await afterPaint(page, '[data-route="/SplashScreen"] h1');
  // With no paint entry the result is NaN and not 0, so the round is left out of the median
  // instead of passing as an instant paint.
  const fcp = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  );
  s.coldFirstPaint = fcp;
  s.coldSplashByScript = splashDrawn;
  let state = await perf(page);
  // 0 is the page's time origin, so the span covers everything from the start of the navigation to
  // the splash.
  Object.assign(s, prefixed('cold', blocking(state, 0, splashDrawn)));

  // Main navigation after the splash, then the Tasks tab.
  await nav.waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1000);
  // Both watches are armed before the click. Armed afterwards, an element already on screen would
  // be timed from a later frame.
  await watch(page, 'tasksTab', '.task-tab-row');
  await watch(page, 'tasksCard', '.task-card-title');
  await nav.getByRole('button', { name: 'Tasks', exact: true }).click();
  const tabPainted = await watched(page, 'tasksTab');
  const tasksPainted = await watched(page, 'tasksCard');
  state = await perf(page);
  // The state was read after the paint, so the click is certainly in the list, and no other click
  // has followed it. Its event time shares the clock of the paint times, which allows the
  // subtractions below.
  const tasksTap = state.taps[state.taps.length - 1]!;
  s.tasksTabPaint = tabPainted - tasksTap;
  s.tasksFirstCard = tasksPainted - tasksTap;
  // The tab holds its cards for a designed 500 ms after its first frame: what is left is the work.
  s.tasksCardAfterPause = tasksPainted - tabPainted - TASKS_OPENING_PAUSE_MS;
  Object.assign(s, prefixed('tasks', blocking(state, tasksTap, tasksPainted)));

  // History, then the restored 500-message conversation.
  await nav.getByRole('button', { name: 'History', exact: true }).click();
  const row = page.locator('.history-row', { hasText: topic }).first();
  await row.waitFor({ timeout: 30_000 });
  // Lets the work of showing the list finish, so that it is not counted as part of opening the
  // conversation.
  await page.waitForTimeout(1000);
  await watch(page, 'open', '[data-route="/HomeChatDetailScreen"] .message-row');
  // `--trace` (or `--trace=open`) profiles the open at 4 ×, `--trace=scroll` the scroll.
  const tracing = (args.trace === 'true' || args.trace === 'open') && rate === traceRate;
  const tracingScroll = args.trace === 'scroll' && rate === traceRate;
  // Tracing starts before the click so that the tap's own handling is in it. The profile is
  // sampled every 1000 µs here, coarser than the default 500.
  if (tracing) await startTrace(browser, page, cdp, 1000);
  await row.click();
  const openPainted = await watched(page, 'open');
  // Stopped before the settling pause, so the trace holds the tap up to the first paint and not
  // the quiet seconds after it.
  if (tracing) await stopTrace(browser, cdp, 'open');
  await page.waitForTimeout(OPEN_SETTLE_MS);
  state = await perf(page);
  const openTap = state.taps[state.taps.length - 1]!;
  s.openFirstPaint = openPainted - openTap;
  // The span outlasts the paint: a tap at 9000 painted at 9120 is checked from 9000 to 11,620. The
  // wait above has to cover that much, or late tasks would not have been reported yet when the
  // state was read.
  Object.assign(s, prefixed('open', blocking(state, openTap, openPainted + OPEN_SETTLE_MS)));
  describeLongFrames(state, openTap, openPainted + OPEN_SETTLE_MS, 'open');
  if (onlyOpen) return;

  // Has to come before the scrolling: it adds message-500 and message-501, and the way down checks
  // for the latter.
  await answerInRestored(page, s, browser, cdp, rate);
  if (onlyAsking) return;

  // Scroll it from the bottom to the top by wheel steps, until the first message shows.
  await page.mouse.move(180, 300);
  const scroller = '[data-route="/HomeChatDetailScreen"] .message-list';
  if (tracingScroll) await startTrace(browser, page, cdp);
  // Taken in the page and not in Node, because the entries it is compared with are on the page's
  // clock.
  const scrollFrom = await page.evaluate(() => performance.now());
  let steps = 0;
  for (; steps < MAX_SCROLL_STEPS; steps++) {
    const top = await page.evaluate(
      (sel) => (document.querySelector(sel) as HTMLElement | null)?.scrollTop ?? 0,
      scroller,
    );
    // `steps > 0` forces at least one wheel step. A list that is not found reads as 0 too and ends
    // the loop after that step, leaving the check below to report it.
    if (top <= 0 && steps > 0) break;
    // Wheel input goes to whatever lies under the pointer, which was moved to 180, 300 for this,
    // inside the 360 × 690 viewport.
    await page.mouse.wheel(0, -SCROLL_STEP_PX);
    await page.waitForTimeout(60);
  }
  const scrollTo = await page.evaluate(() => performance.now());
  if (tracingScroll) await stopTrace(browser, cdp, 'scroll');
  // count() looks once and does not wait, so the row has to be there when the loop ends.
  const reachedFirst = await page.locator('[data-route="/HomeChatDetailScreen"] [data-testid="message-0"]').count();
  if (!reachedFirst) throw new Error(`the first message did not show after ${steps} scroll steps`);
  s.scrollSteps = steps;
  state = await perf(page);
  Object.assign(s, prefixed('scroll', blocking(state, scrollFrom, scrollTo)));
  describeLongFrames(state, scrollFrom, scrollTo, 'scroll up');

  // And back down from the top to the end.
  await page.waitForTimeout(500);
  const downFrom = await page.evaluate(() => performance.now());
  let down = 0;
  for (; down < MAX_SCROLL_STEPS; down++) {
    const atEnd = await page.evaluate((sel) => {
      const el = document.querySelector(sel) as HTMLElement | null;
      // The 1 px of slack is for fractional scroll positions: 9309.5 + 690 = 9999.5 does not reach
      // a height of 10,000, yet it is the end. A missing list counts as the end, and the check for
      // the last row then fails the run.
      return !el || el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    }, scroller);
    if (atEnd && down > 0) break;
    await page.mouse.wheel(0, SCROLL_STEP_PX);
    await page.waitForTimeout(60);
  }
  const downTo = await page.evaluate(() => performance.now());
  const reachedLast = await page
    .locator(`[data-route="/HomeChatDetailScreen"] [data-testid="message-${MESSAGES + 1}"]`)
    .count();
  if (!reachedLast) throw new Error(`the last message did not show after ${down} scroll steps down`);
  s.scrollDownSteps = down;
  state = await perf(page);
  Object.assign(s, prefixed('scrollDown', blocking(state, downFrom, downTo)));
  describeLongFrames(state, downFrom, downTo, 'scroll down');
  // Leaves the conversation so that the main navigation is visible again, which typeAnswer waits
  // for.
  await page.getByRole('button', { name: 'Back' }).first().click();
}

/**
 * A question sent inside the restored conversation: its answer is shown whole at once (a conversation reopened
 * from History shows answers as plain text, never typed), at the end of 500 rows that must not be measured again.
 * From Send until the answer's actions show and the list's scroll to its end has settled.
 */
async function answerInRestored(
  page: Page,
  s: Sample,
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  cdp: CDPSession,
  rate: number,
): Promise<void> {
  const tracing = args.trace === 'asking' && rate === traceRate;
  const screen = page.locator('[data-route="/HomeChatDetailScreen"]');
  const prompt = screen.getByRole('textbox', { name: 'Prompt' }).filter({ visible: true });
  await prompt.fill('One more question, please');
  // Keeps the work caused by filling the field out of the recording, which starts below.
  await page.waitForTimeout(500);
  if (tracing) await startTrace(browser, page, cdp);
  // One call both empties the frame lists and returns the start of the span, so no frame can slip
  // in between the two.
  const from = await page.evaluate(() => (window as unknown as { __perf: { start(): number } }).__perf.start());
  await screen.getByRole('button', { name: 'Send' }).click();
  // The Listen button inside the answer's own row marks the answer as finished; earlier answers
  // sit in other rows and cannot satisfy this wait.
  await screen
    .locator(`[data-testid="message-${MESSAGES + 1}"]`)
    .getByRole('button', { name: 'Listen' })
    .waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1000);
  // stop() also books the frame still in progress, then returns the end of the span. The state
  // must be read after it, otherwise that last frame is lost.
  const to = await page.evaluate(() => (window as unknown as { __perf: { stop(): number } }).__perf.stop());
  if (tracing) await stopTrace(browser, cdp, 'asking inside the restored conversation');
  const state = await perf(page);
  s.restoredAnswerFrames = state.frames.length;
  s.restoredAnswerScriptP95 = percentile(state.frames, 95);
  s.restoredAnswerBusyP95 = percentile(state.busy, 95);
  // The frame lists start afresh with start(), but long tasks and long frames pile up from page
  // load on. They have to be cut to this span, or the cost of opening and the cold start would be
  // counted again.
  Object.assign(s, prefixed('restoredAnswer', blocking(state, from, to)));
  describeLongFrames(state, from, to, 'answer in the restored conversation');
}

/** A long answer typed out in a new conversation (the restored one was left). */
async function typeAnswer(
  page: Page,
  nav: ReturnType<Page['getByRole']>,
  s: Sample,
  browser?: Awaited<ReturnType<typeof launchBrowser>>,
  rate = 1,
  cdp?: CDPSession,
): Promise<void> {
  // After a full run the navigation is back at once; with `--only=typing` this is the wait that
  // sits out the splash.
  await nav.waitFor({ state: 'visible', timeout: 30_000 });
  await nav.getByRole('button', { name: 'Nuvora', exact: true }).click();
  const prompt = page.getByRole('textbox', { name: 'Prompt' }).filter({ visible: true });
  await prompt.waitFor();
  await prompt.fill('Give me a long plan for building a habit');
  await page.waitForTimeout(500);
  // `--trace=typing` traces five seconds from the middle of the typing, `--trace=typing-start` the tap on Send and
  // the answer's arrival, `--trace=typing-end` the last characters, the pause and the action row.
  const trace =
    rate === traceRate && browser && typeof args.trace === 'string' && args.trace.startsWith('typing')
      ? args.trace
      : null;
  // A trace name is set only when a browser was passed, and a caller that passes one has to pass
  // the CDP session too: both are used unchecked from here on.
  if (trace === 'typing-start') await startTrace(browser!, page, cdp!);
  // Recording begins before Send is tapped, so the typing figures include the frames that handle
  // the tap and wait for the answer.
  const typeFrom = await page.evaluate(() => (window as unknown as { __perf: { start(): number } }).__perf.start());
  await page.getByRole('button', { name: 'Send' }).click();
  if (trace === 'typing-start') {
    await page.waitForTimeout(3000);
    await stopTrace(browser!, cdp!, 'the tap on Send and the first 3 s');
  } else if (trace === 'typing') {
    await page.waitForTimeout(8000);
    // This mode records the timeline without the CPU profiler, so it prints the breakdown directly
    // instead of going through stopTrace, which expects a running profile.
    await browser!.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
    await page.waitForTimeout(5000);
    printBreakdown(await browser!.stopTracing(), 'typing (5 s)');
  } else if (trace === 'typing-end') {
    // Reckons 20 ms for a character and aims to start 2 s before the end: 6000 characters wait
    // 118,000 ms. Math.max keeps the wait at 0 for answers under 100 characters.
    await page.waitForTimeout(Math.max(0, answerLength * 20 - 2000));
    await startTrace(browser!, page, cdp!);
  }
  // The last assistant row is the one being typed, and its Listen button shows once it is done.
  // The timeout allows 40 ms a character plus a minute, 300 s for 6000 characters; an app that
  // types more slowly needs a larger factor.
  await page
    .locator('.message-row.from-ai')
    .last()
    .getByRole('button', { name: 'Listen' })
    .waitFor({ timeout: answerLength * 40 + 60_000 });
  if (trace === 'typing-end') {
    // A little longer, so that the frames drawing the action row are still in the trace.
    await page.waitForTimeout(300);
    await stopTrace(browser!, cdp!, 'the end of the typing, the pause and the action row');
  }
  const typeTo = await page.evaluate(() => (window as unknown as { __perf: { stop(): number } }).__perf.stop());
  const state = await perf(page);
  s.typingFrames = state.frames.length;
  s.typingScriptP50 = percentile(state.frames, 50);
  s.typingScriptP95 = percentile(state.frames, 95);
  // The leading 0 covers a recording without frames. The maximum is kept beside the percentiles
  // because one slow frame in thousands does not move the 95th.
  s.typingScriptMax = Math.max(0, ...state.frames);
  s.typingBusyP50 = percentile(state.busy, 50);
  s.typingBusyP95 = percentile(state.busy, 95);
  Object.assign(s, prefixed('typing', blocking(state, typeFrom, typeTo)));
  describeLongFrames(state, typeFrom, typeTo, 'typing');
}

/** Starts a DevTools trace of the page's main thread and a CPU profile sampled every `intervalUs`. */
async function startTrace(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  page: Page,
  cdp: CDPSession,
  intervalUs = 500,
): Promise<void> {
  // A browser can run one trace at a time, so each start needs its stop before the next. Tracing
  // and sampling cost time themselves, which a traced run's own figures include.
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
  await cdp.send('Profiler.enable');
  // The interval is in microseconds and has to be set before the profiler starts; the protocol
  // does not accept it while one is running.
  await cdp.send('Profiler.setSamplingInterval', { interval: intervalUs });
  await cdp.send('Profiler.start');
}

/** Stops both and prints what `what` spent its time on. */
async function stopTrace(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  cdp: CDPSession,
  what: string,
): Promise<void> {
  // The sampler is stopped first, so collecting the trace does not show up in the CPU profile.
  const { profile } = await cdp.send('Profiler.stop');
  // `--profile-out=file --trace-out=file` keeps the CPU profile (open it in DevTools' Performance panel).
  if (typeof args['profile-out'] === 'string') writeFileSync(args['profile-out'], JSON.stringify(profile));
  const trace = await browser.stopTracing();
  // The file is overwritten by every traced run, so after several rounds it holds the last one.
  if (typeof args['trace-out'] === 'string') writeFileSync(args['trace-out'], trace);
  printBreakdown(trace, what);
  printProfile(profile as unknown as CpuProfile, what);
}

/** Main-thread time of the traced span by top-level event kind (style, layout, script, paint…). */
function printBreakdown(trace: Buffer, what: string): void {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: Array<Record<string, unknown>> }).traceEvents;
  // Thread names come as metadata events in the trace. Events are matched on process and thread id
  // together; if no thread has this name, both the totals and the task list stay empty.
  const main = events.find((e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain');
  const totals = new Map<string, number>();
  for (const e of events) {
    // Events of phase 'X' are complete ones that carry their own duration, in microseconds; begin
    // and end pairs and instant events are passed over.
    if (!main || e.tid !== main.tid || e.pid !== main.pid || e.ph !== 'X' || typeof e.dur !== 'number') continue;
    const name = e.name as string;
    totals.set(name, (totals.get(name) ?? 0) + e.dur / 1000);
  }
  const top = [...totals].sort((a, b) => b[1] - a[1]).slice(0, 14);
  // Each long task (`--trace-tasks=ms`: each task over that) with what it held (its direct children by kind).
  const tasks = events.filter(
    (e) =>
      main &&
      e.tid === main.tid &&
      e.pid === main.pid &&
      (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
      (e.dur as number) > Number(args['trace-tasks'] ?? 50) * 1000,
  );
  // The earliest listed task is the zero point, so the offsets printed are distances from it and
  // not from the start of the trace. With no tasks this is Infinity, but then the loop below does
  // not run.
  const traceStart = Math.min(...tasks.map((t) => t.ts as number));
  for (const t of tasks) {
    const start = t.ts as number;
    const end = start + (t.dur as number);
    const inside = new Map<string, number>();
    for (const e of events) {
      if (e === t || e.tid !== t.tid || e.ph !== 'X' || typeof e.dur !== 'number') continue;
      const ts = e.ts as number;
      // Only events that lie wholly within the task belong to it.
      if (ts < start || ts + e.dur > end) continue;
      const name = e.name as string;
      if (
        ![
          'FunctionCall',
          'EventDispatch',
          'TimerFire',
          'FireAnimationFrame',
          'UpdateLayoutTree',
          'Layout',
          'Paint',
          'PrePaint',
          'Layerize',
          'ParseHTML',
          'EvaluateScript',
          'v8.compile',
          'MinorGC',
          'MajorGC',
          'RunMicrotasks',
          'HitTest',
        ].includes(name)
      )
        continue;
      // Kinds are summed at whatever depth they occur. A 20 ms Layout forced inside a 50 ms
      // FunctionCall adds to both, so the parts of a task can come to more than its duration.
      inside.set(name, (inside.get(name) ?? 0) + e.dur / 1000);
    }
    const parts = [...inside].sort((a, b) => b[1] - a[1]).map(([n, v]) => `${n} ${v.toFixed(0)}`);
    console.log(
      `    task ${((t.dur as number) / 1000).toFixed(0)} ms at +${(((t.ts as number) - traceStart) / 1000).toFixed(0)}: ${parts.join(', ')}`,
    );
  }
  console.log(`  traced ${what} (4 ×), main-thread ms by event (nested events overlap):`);
  for (const [name, ms] of top) console.log(`    ${name.padEnd(28)} ${ms.toFixed(1)}`);
}

/**
 * The subset of the protocol's CPU profile used here. `nodes` is the call tree, linked by child
 * ids; samples[i] is the id of the node on top of the stack at sample i, and timeDeltas[i] is the
 * time that belongs to it, in microseconds.
 */
interface CpuProfile {
  nodes: Array<{
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }>;
  samples: number[];
  timeDeltas: number[];
}

/** Self time by function, and inclusive time by source file, of the profiled span. */
function printProfile(profile: CpuProfile, what: string): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const files = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    // A sample's whole interval is booked to the function then on top of the stack. This is an
    // estimate: calls much shorter than the sampling interval show up only by chance.
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    const f = byId.get(id)!.callFrame;
    // File and line are part of the key, so functions that share a name are kept apart. The
    // protocol counts lines from 0, so add 1 to find the place in an editor.
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + ms);
    const seen = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const file = byId.get(n)!.callFrame.url.split('/').pop() || byId.get(n)!.callFrame.functionName;
      if (seen.has(file)) continue;
      seen.add(file);
      files.set(file, (files.get(file) ?? 0) + ms);
    }
  });
  console.log(`  profiled ${what} (4 ×), self ms by function:`);
  for (const [k, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`    ${ms.toFixed(1).padStart(7)} ${k}`);
}

/**
 * Turns ('cold', { longTasks: 2 }) into { coldLongTasks: 2 }. The tables look the figures up under
 * these joined names, so a prefix changed at a call must be changed in the measure lists too.
 */
function prefixed(prefix: string, values: Record<string, number>): Sample {
  return Object.fromEntries(
    Object.entries(values).map(([k, v]) => [`${prefix}${k[0]!.toUpperCase()}${k.slice(1)}`, v]),
  );
}

/**
 * With an even number of rounds this is the lower of the two middle readings: 1, 2, 3, 4 gives 2.
 */
const median = (v: number[]) => percentile(v, 50);

/**
 * A row of the result tables. `key` must match a Sample key exactly, as a misspelt one is not
 * caught by the types and would just print no reading.
 */
interface Goal {
  key: string;
  label: string;
  /**
   * Chooses the rounding in `cell` and `short`, and whether "ms" is added to the goal; the empty
   * unit is for counts.
   */
  unit: 'ms' | '' | 'load';
  /** Goal at 4 ×: at most this. */
  max?: number;
}

/**
 * The order here is the order of the table. With `--only=typing` just the keys beginning with
 * "typing" are printed, so a new typing measure needs that prefix.
 */
const measures: Goal[] = [
  {
    key: 'coldFirstPaint',
    label: 'Cold start → first paint (the static splash drawn by index.html)',
    unit: 'ms',
    max: 500,
  },
  { key: 'coldSplashByScript', label: "Cold start → the app's own splash drawn", unit: 'ms', max: 500 },
  { key: 'coldLongTasks', label: 'Cold start: long tasks', unit: '' },
  { key: 'tasksTabPaint', label: 'Tasks tab: tap → its first frame (tab row, loading)', unit: 'ms', max: 300 },
  { key: 'tasksFirstCard', label: 'Tasks tab: tap → first card painted (holds the 500 ms pause)', unit: 'ms' },
  {
    key: 'tasksCardAfterPause',
    label: 'Tasks tab: first card, beyond the first frame and the pause',
    unit: 'ms',
    max: 300,
  },
  { key: 'tasksLongestTask', label: 'Tasks tab: longest task', unit: 'ms' },
  { key: 'openFirstPaint', label: '500-message conversation: tap → first paint', unit: 'ms', max: 150 },
  {
    key: 'openLongTasks',
    label: `500-message conversation open: long tasks (until ${OPEN_SETTLE_MS / 1000} s after its first paint)`,
    unit: '',
    max: 0,
  },
  { key: 'openLongestTask', label: '500-message conversation open: longest task', unit: 'ms' },
  { key: 'openLongestFrame', label: '500-message conversation open: longest animation frame', unit: 'ms' },
  {
    key: 'restoredAnswerFrames',
    label: 'Asking inside the 500-message conversation (answer shown whole): frames',
    unit: '',
  },
  { key: 'restoredAnswerScriptP95', label: 'Asking inside it: frame script p95', unit: 'ms', max: 4 },
  { key: 'restoredAnswerBusyP95', label: 'Asking inside it: whole frame work p95', unit: 'ms', max: 8 },
  { key: 'restoredAnswerLongTasks', label: 'Asking inside it: long tasks', unit: '', max: 0 },
  { key: 'restoredAnswerLongestFrame', label: 'Asking inside it: longest animation frame', unit: 'ms' },
  { key: 'scrollSteps', label: `Scrolling it bottom to top: wheel steps of ${SCROLL_STEP_PX} px`, unit: '' },
  { key: 'scrollLongTasks', label: 'Scrolling it bottom to top: long tasks', unit: '', max: 0 },
  { key: 'scrollLongestTask', label: 'Scrolling it bottom to top: longest task', unit: 'ms' },
  { key: 'scrollLongestFrame', label: 'Scrolling it bottom to top: longest animation frame', unit: 'ms' },
  { key: 'scrollDownSteps', label: `Scrolling it top to bottom: wheel steps of ${SCROLL_STEP_PX} px`, unit: '' },
  { key: 'scrollDownLongTasks', label: 'Scrolling it top to bottom: long tasks', unit: '', max: 0 },
  { key: 'scrollDownLongestTask', label: 'Scrolling it top to bottom: longest task', unit: 'ms' },
  { key: 'scrollDownLongestFrame', label: 'Scrolling it top to bottom: longest animation frame', unit: 'ms' },
  { key: 'typingFrames', label: 'Typing an answer in a new conversation: frames', unit: '' },
  { key: 'typingScriptP50', label: 'Typing (new conversation): frame script p50', unit: 'ms' },
  { key: 'typingScriptP95', label: 'Typing (new conversation): frame script p95', unit: 'ms', max: 4 },
  { key: 'typingScriptMax', label: 'Typing (new conversation): frame script max', unit: 'ms' },
  { key: 'typingBusyP50', label: 'Typing (new conversation): whole frame work p50', unit: 'ms' },
  { key: 'typingBusyP95', label: 'Typing (new conversation): whole frame work p95', unit: 'ms', max: 8 },
  { key: 'typingLongTasks', label: 'Typing (new conversation): long tasks', unit: '', max: 0 },
  { key: 'typingLongestFrame', label: 'Typing (new conversation): longest animation frame', unit: 'ms' },
  { key: 'load', label: 'Machine load average (1 min) at the start of the run', unit: 'load' },
];

/**
 * Prints the median and the range, with a note on rounds that have no figure: 120, 95 and NaN in
 * ms give "95 (95–120; 1 round without a reading)". Milliseconds under 10 keep two decimals,
 * because the frame goals are as small as 4.
 */
function cell(values: number[], unit: string): string {
  const fmt = (n: number) =>
    unit === 'ms' ? (n < 10 ? n.toFixed(2) : n.toFixed(0)) : unit === 'load' ? n.toFixed(1) : String(Math.round(n));
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  // Returns before the median is taken, since that would be 0 here and read as a perfect result.
  if (sorted.length === 0) return 'no reading';
  const missing = values.length - sorted.length;
  const note = missing ? `; ${missing} round${missing > 1 ? 's' : ''} without a reading` : '';
  return `${fmt(median(values))} (${fmt(sorted[0]!)}–${fmt(sorted[sorted.length - 1]!)}${note})`;
}

/** A signed-in user with the saved 500-message conversation and nothing else. */
async function benchAccount(base: string, mail: SmtpSink) {
  // The time plus a random part makes the address unique, so many accounts can be registered on
  // one server and the mail sink can tell whose code is whose.
  const email = `bench-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  const password = 'long enough 123';
  const reg = await postForm(`${base}/api/register`, { name: 'Bench', email, password, c_password: password });
  const data = reg.data as { token: string; id: unknown };
  // The code is awaited while the fields are being built, so the request goes out only after the
  // registration mail has arrived.
  await postForm(`${base}/api/isverify`, { otp: await mail.waitForCode(email), email, type: 'account-verify' });
  const account = { token: data.token, id: String(data.id), name: 'Bench', email };
  // The conversation is saved through the app's own interface, under the new user's id and token,
  // so the app loads it from the server like one that was really held.
  await postForm(
    `${base}/api/chathistory`,
    { user_id: account.id, chat_topic: LONG_TOPIC, chat_conv_json: JSON.stringify(conversation(MESSAGES)) },
    account.token,
  );
  return account;
}

/** What the A/B mode reports per build and round: the open, asking inside and scrolling at 4 ×. */
const abMeasures: Goal[] = [
  {
    key: 'openFirstPaint',
    label: '500-message conversation: tap → first message row painted (ms)',
    unit: 'ms',
    max: 150,
  },
  {
    key: 'openLongTasks',
    label: `its open: long tasks (tap until ${OPEN_SETTLE_MS / 1000} s after that paint)`,
    unit: '',
    max: 0,
  },
  { key: 'openLongestTask', label: 'its open: longest task (ms)', unit: 'ms' },
  { key: 'openLongestFrame', label: 'its open: longest animation frame (ms)', unit: 'ms' },
  { key: 'restoredAnswerScriptP95', label: 'asking inside it: frame script p95 (ms)', unit: 'ms', max: 4 },
  { key: 'restoredAnswerBusyP95', label: 'asking inside it: whole frame p95 (ms)', unit: 'ms', max: 8 },
  { key: 'restoredAnswerLongTasks', label: 'asking inside it: long tasks', unit: '', max: 0 },
  { key: 'restoredAnswerLongestFrame', label: 'asking inside it: longest animation frame (ms)', unit: 'ms' },
  { key: 'scrollLongTasks', label: 'scrolling it bottom → top: long tasks', unit: '', max: 0 },
  { key: 'scrollLongestFrame', label: 'scrolling it bottom → top: longest animation frame (ms)', unit: 'ms' },
  { key: 'scrollDownLongTasks', label: 'scrolling it top → bottom: long tasks', unit: '', max: 0 },
  { key: 'scrollDownLongestFrame', label: 'scrolling it top → bottom: longest animation frame (ms)', unit: 'ms' },
  { key: 'typingScriptP95', label: 'typing an answer (new conversation): frame script p95 (ms)', unit: 'ms', max: 4 },
  { key: 'typingBusyP95', label: 'typing: whole frame p95 (ms)', unit: 'ms', max: 8 },
  { key: 'typingLongTasks', label: 'typing: long tasks', unit: '', max: 0 },
  { key: 'typingLongestFrame', label: 'typing: longest animation frame (ms)', unit: 'ms' },
  { key: 'load', label: 'load average (1 min) at the start of the run', unit: 'load' },
];

/**
 * A shorter form than `cell`, for single readings: 4.26 ms gives 4.3, 4.02 gives 4 because Number
 * drops the trailing zero, and 12.6 gives 13. A skipped or missing reading prints a dash.
 */
const short = (n: number | undefined, unit: string) =>
  n === undefined || !Number.isFinite(n)
    ? '–'
    : unit === 'load'
      ? n.toFixed(1)
      : unit === 'ms' && n < 10
        ? String(Number(n.toFixed(1)))
        : String(Math.round(n));

/**
 * `--dist=a,b` (two or more builds): each build on its own server, measured at 4 × in turn within every round,
 * the order reversed every round (A B / B A), so a change of the machine's speed falls on both alike. The first
 * build is the control.
 */
async function abMain(dists: string[]): Promise<void> {
  const mail = new SmtpSink();
  const openai = new OpenAIDouble();
  // Built once and returned for every question, so all builds type exactly the same text.
  const answer = longAnswer(answerLength);
  openai.answer = () => answer;
  const smtpUrl = await mail.start(benchPort('app'));
  const openAIUpstreamUrl = await openai.start(benchPort('app'));
  const servers = dists.map(
    (distDir) => new ServerProcess({ port: benchPort('app'), distDir, smtpUrl, openAIUpstreamUrl }),
  );
  // Every server runs for the whole comparison, so switching builds within a round needs no
  // restart that could disturb the timing.
  for (const server of servers) await server.start();
  const browser = await launchBrowser();
  // 'builds/old/' as the first folder becomes "A (old)". Dropping empty parts keeps a trailing
  // slash from giving an empty name.
  const names = dists.map((d, i) => `${String.fromCharCode(65 + i)} (${d.split('/').filter(Boolean).pop()})`);
  // Indexed by build and then by round. Samples go in under the build's own index, so the reversed
  // order of even rounds does not mix them up, and the ratios below can pair them by round.
  const samples: Sample[][] = dists.map(() => []);
  try {
    for (let round = 1; round <= rounds; round++) {
      const order = dists.map((_, i) => i);
      if (round % 2 === 0) order.reverse();
      for (const i of order) {
        const base = servers[i]!.url;
        const account = await benchAccount(base, mail);
        // The rate is fixed at 4, whatever `--rates` says, since the goals apply to that rate.
        const s = await oneRun(browser, base, account, 4, LONG_TOPIC);
        samples[i]!.push(s);
        console.log(
          `round ${round}/${rounds} ${names[i]}: ` +
            abMeasures.map((m) => `${m.key} ${short(s[m.key], m.unit)}`).join(', '),
        );
      }
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.dispose();
    await openai.stop();
    await mail.stop();
  }
  const header = ['| 4 × CPU | goal |', '|---|---:|'];
  for (const name of names) {
    // Adds three columns for each build, and the separator line must grow by the same three or the
    // table breaks.
    header[0] += ` ${name}, per round | median (range) | met every round |`;
    header[1] += '---|---:|:---:|';
  }
  const rows = [...header];
  for (const m of abMeasures) {
    // Drops measures that no run took, such as scrolling with `--only=open`. A reading that failed
    // is NaN and not undefined, so its row stays and shows the gap.
    if (samples.every((list) => list.every((s) => s[m.key] === undefined))) continue;
    let line = `| ${m.label} | ${m.max === undefined ? '—' : `≤ ${m.max}`} |`;
    for (const list of samples) {
      const values = list.map((s) => s[m.key] ?? Number.NaN);
      const finite = values.filter(Number.isFinite);
      // Rounds without a reading are neither met nor missed. With a goal of 150, the readings 140,
      // 155 and 149 give "no (1 of 3)".
      const met =
        m.max === undefined || finite.length === 0
          ? '—'
          : finite.every((v) => v <= m.max!)
            ? 'yes'
            : `no (${finite.filter((v) => v > m.max!).length} of ${finite.length})`;
      line += ` ${values.map((v) => short(v, m.unit)).join(', ')} | ${cell(values, m.unit)} | ${met} |`;
    }
    rows.push(line);
  }
  // Divides by the control's reading from the same round, so a slow spell of the machine largely
  // cancels out. The control at 200 and 210 against 180 and 231 prints 0.90, 1.10; below 1 the
  // build beat the control. The slice leaves the control out, hence `j + 1`.
  const ratios = (key: string) =>
    samples
      .slice(1)
      .map(
        (list, j) =>
          `${names[j + 1]} / ${names[0]} in each round: ` +
          list.map((s, r) => (s[key]! / samples[0]![r]![key]!).toFixed(2)).join(', '),
      );
  const notes = [
    ...(samples[0]!.some((s) => s.openFirstPaint !== undefined)
      ? ratios('openFirstPaint').map((r) => `Open, ${r}`)
      : []),
    ...(samples[0]!.some((s) => s.restoredAnswerBusyP95 !== undefined)
      ? ratios('restoredAnswerBusyP95').map((r) => `Asking inside, whole-frame p95, ${r}`)
      : []),
    ...(samples[0]!.some((s) => s.typingBusyP95 !== undefined)
      ? ratios('typingBusyP95').map((r) => `Typing, whole-frame p95, ${r}`)
      : []),
  ];
  console.log([...rows, '', ...notes].join('\n'));
  if (args.json) writeFileSync(args.json, JSON.stringify({ rounds, dists, samples }));
}

async function main(): Promise<void> {
  const dists = typeof args.dist === 'string' ? args.dist.split(',').filter(Boolean) : [];
  // Two or more folders go to the comparison, which prints its table but does not write the
  // results section. One folder, or none, is measured below.
  if (dists.length > 1) return abMain(dists);
  const port = benchPort('app');
  // `--dist=folder` measures a build made before (another version of the app, side by side with this one).
  const given = typeof args.dist === 'string' && args.dist !== 'true' ? args.dist : null;
  if (!given) console.log('building the app for production…');
  const distDir = given ?? buildApp();
  const mail = new SmtpSink();
  const openai = new OpenAIDouble();
  const answer = longAnswer(answerLength);
  openai.answer = () => answer;
  // The mail sink and the OpenAI double have to be up first, because the server gets their
  // addresses when it is created. The awaits run in the order written.
  const server = new ServerProcess({
    port,
    distDir,
    smtpUrl: await mail.start(benchPort('app')),
    openAIUpstreamUrl: await openai.start(benchPort('app')),
  });
  await server.start();
  const browser = await launchBrowser();
  try {
    const base = server.url;
    // Keyed by CPU rate. Both lists exist from the start, so a rate left out of `--rates` yields
    // an empty column and not an error.
    const samples: Record<number, Sample[]> = { 1: [], 4: [] };
    for (let round = 1; round <= rounds; round++) {
      for (const rate of rates) {
        console.log(`round ${round}/${rounds}, CPU ${rate} ×…`);
        // An account of its own for every run: asking inside the conversation saves it again with one more turn.
        const account = await benchAccount(base, mail);
        const s = await oneRun(browser, base, account, rate, LONG_TOPIC);
        samples[rate]!.push(s);
        // A typing run has no launch, tasks or open figures, and the longer line below calls
        // toFixed on them unchecked, so it must not be reached.
        if (onlyTyping) {
          console.log(
            `  load ${s.load!.toFixed(1)}, typing p95 script ${s.typingScriptP95!.toFixed(2)} ms, whole frame ${s.typingBusyP95!.toFixed(2)} ms, ${s.typingLongTasks} long tasks`,
          );
          continue;
        }
        // The figures with `?.` belong to parts that `--only` or `--no-typing` can skip; they
        // print as undefined then instead of stopping the benchmark.
        console.log(
          `  load ${s.load!.toFixed(1)}, first paint ${s.coldFirstPaint!.toFixed(0)}/${s.coldSplashByScript!.toFixed(0)} ms, tasks ${s.tasksTabPaint!.toFixed(0)}/${s.tasksFirstCard!.toFixed(0)} ms, ` +
            `open ${s.openFirstPaint!.toFixed(0)} ms (${s.openLongTasks} long tasks), ` +
            `asking inside ${s.restoredAnswerScriptP95?.toFixed(2)}/${s.restoredAnswerBusyP95?.toFixed(2)} ms (${s.restoredAnswerLongTasks} long tasks), ` +
            `scroll up ${s.scrollSteps} steps (${s.scrollLongTasks} long tasks), down ${s.scrollDownSteps} steps (${s.scrollDownLongTasks} long tasks), typing p95 ${s.typingScriptP95?.toFixed(2)}/${s.typingBusyP95?.toFixed(2)} ms`,
        );
      }
    }

    const rows = [
      `| Measure | 1 × median (min–max) | 4 × median (min–max) | Goal at 4 × | Met in every round |`,
      '|---|---:|---:|---:|:---:|',
    ];
    const misses: string[] = [];
    // Written before the table is built, so the raw samples are kept even if a later step fails.
    // JSON has no NaN: a missing reading is stored as null.
    if (args.json) writeFileSync(args.json, JSON.stringify({ rounds, answerLength, samples }));
    for (const m of measures.filter((x) => !onlyTyping || x.key.startsWith('typing'))) {
      const v1 = samples[1]!.map((s) => s[m.key]!);
      const v4 = samples[4]!.map((s) => s[m.key]!);
      let met = '—';
      // Without a finite reading the column keeps its dash. `every` is true for an empty list, so
      // leaving this test out would report a goal as met that was not measured.
      if (m.max !== undefined && v4.some(Number.isFinite)) {
        // A goal is met when every round meets it, not the median.
        const ok = v4.filter(Number.isFinite).every((v) => v <= m.max!);
        met = ok ? 'yes' : 'no';
        if (!ok) misses.push(`${m.label}: ${cell(v4, m.unit)} against ${m.max}${m.unit === 'ms' ? ' ms' : ''}`);
      }
      const goal = m.max === undefined ? '—' : `≤ ${m.max}${m.unit === 'ms' ? ' ms' : ''}`;
      rows.push(`| ${m.label} | ${cell(v1, m.unit)} | ${cell(v4, m.unit)} | ${goal} | ${met} |`);
    }
    const verdict = misses.length ? `missed: ${misses.join('; ')}` : 'every goal at 4 × met';
    console.log(rows.join('\n'));
    console.log(verdict);
    // Partial runs are kept out of the results section, where their rows without readings would
    // replace a full table.
    if (args['no-write'] !== 'true' && !onlyTyping && !onlyOpen && !onlyAsking) await writeSection(rows, verdict);
  } finally {
    await browser.close();
    await server.dispose();
    await openai.stop();
    await mail.stop();
    // A build made for this run is deleted with it; a folder named by the user is left alone. It
    // comes last, after the server that serves from it has been stopped.
    if (!given) rmSync(distDir, { recursive: true, force: true });
  }
}

async function writeSection(rows: string[], verdict: string): Promise<void> {
  // Some of the wording comes from constants, but details such as the 60 ms between wheel steps
  // and the 1 s after the answer are typed in by hand. Changing those waits in the code means
  // changing this text too.
  const section = [
    '## App at 1 × and 4 × CPU',
    '',
    'Command: `npm run bench:app` (a fresh production build served by the real server on SQLite; headless',
    `Chromium at 360 × 690 with touch; the CPU slowed through the DevTools protocol,`,
    '`Emulation.setCPUThrottlingRate`, 1 × and 4 × alternately; ' +
      `${rounds} rounds, each a fresh browser context with an empty cache, signed in as a user of its own with a saved`,
    `${MESSAGES}-message conversation). Figures are medians with the spread (min–max) of the rounds.`,
    '',
    '- Cold start: from navigation start to the first contentful paint, which is the static splash `index.html`',
    "  draws before any script, and to the end of the frame that first shows the splash the app's script renders.",
    "- Tap → paint: from the tap's `click` event time to the end of the frame that first shows the target (a",
    "  message posted from that frame's animation callback arrives after its style, layout and paint).",
    '- Tasks tab: tap on "Tasks" to the first task card; conversation: tap on its History row to its first message',
    '  row, one second after the History list showed.',
    '- Asking inside the restored conversation: a question sent in it once it has opened; the answer (the same',
    '  Markdown answer) is shown whole at once, as answers are on a conversation reopened from History, at the end',
    "  of the 500 rows; frames are timed as for typing, from Send until the answer's actions show and 1 s more.",
    `- Scroll: wheel steps of ${SCROLL_STEP_PX} px upwards, 60 ms apart, from the end of the conversation until its first`,
    '  message shows (the whole conversation), then downwards until its end.',
    `- Open: long tasks counted from the tap until ${OPEN_SETTLE_MS / 1000} s after the first message row painted.`,
    '- Met: every round at 4 × within the goal (the worst round, not the median).',
    `- Typing: a ${answerLength}-character Markdown answer from a local OpenAI double, typed out in a new conversation`,
    "  (not inside the restored one); frame script is the time of a frame's animation callbacks plus the message",
    "  tasks they scheduled (React render, commit and effects); whole frame work runs from the frame's start until a",
    '  message posted after its callbacks arrives, so it adds style, layout, pre-paint and paint; both recorded from',
    "  Send until the answer's actions show.",
    '- Long tasks (> 50 ms) from a `longtask` PerformanceObserver, long animation frames from a',
    '  `long-animation-frame` one, both within the measured span.',
    '',
    ...rows,
    '',
    `Result: ${verdict}.`,
    '',
    `Measured ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC on ${cpus().length} × ${cpus()[0]?.model.trim() ?? 'CPU'}, ` +
      `Node ${process.version}, load average ${loadavg()[0]!.toFixed(1)} at the end; the load at the start of each run is in`,
    'the table (compare runs made on the same machine and at a like load only).',
    '',
  ].join('\n');
  // Swaps in the new text for the section named 'app', so the heading and table have to be passed
  // complete each time.
  await replaceSection('app', section);
}

// A failed run rejects here, after the cleanup in main, and Node then exits with an error code. A
// missed goal is only printed and does not reject.
await main();
