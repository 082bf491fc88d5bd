// Today's attendance at 100 and at 10,000 records, in the built web app in Chromium
// against the real server (loopback only). For each size: the time from the list's answer
// arriving to its first card painted, the cards in the page, and the time to scroll to
// the end. Run: npx tsx bench/list-scale/run.ts
import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { findChromium } from '../../e2e/support/chromium';
import { ADMIN_EMAIL, ADMIN_PASSWORD, startServer } from '../../e2e/support/servers';
import { ensureWebBuild } from '../../e2e/support/web_build';
import { employeeName, seedToday } from './seed';

const SIZES = [100, 10_000] as const;
/** Loads measured per size: the first after login, then this many through the Refresh button. */
const REFRESHES = 7;
const TIME_LIMIT_MS = 10 * 60_000;
const VIEWPORT = { width: 412, height: 860 };
/** The 10,000-record first card against its floor: the 100-record time plus JSON.parse of the larger body. */
const FIRST_CARD_GOAL = 1.3;
const CARD_COUNT_GOAL = 2.0;
const SCROLL_GOAL_MS = 10_000;
const KEYSTROKE_GOAL_MS = 100;
/** Typed one character at a time into the search field; at 10,000 records it ends with 10 matches. */
const SEARCH_TEXT = 'Berg 000';

const CARD = `[aria-label$="Opens the day's details"]`;

/** tsx keeps function names with a helper call the page does not have; give it one. */
export const KEEP_NAMES_SHIM = 'globalThis.__name = globalThis.__name || ((fn) => fn);';

/**
 * Runs in the page before the app: watches for the first card after an empty list and
 * stamps the moment the frame holding it has been painted (a task queued from the
 * requestAnimationFrame callback runs after that frame's paint).
 */
function instrument(card: string) {
  performance.setResourceTimingBufferSize(100_000);
  const state = { sawEmpty: true, waiting: true, paintedAt: null as number | null };
  const check = () => {
    if (!state.waiting) return;
    if (document.querySelector(card) === null) {
      state.sawEmpty = true;
      return;
    }
    if (!state.sawEmpty) return;
    state.waiting = false;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        state.paintedAt = performance.now();
      };
      channel.port2.postMessage(null);
    });
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  (window as unknown as { __firstCard: unknown }).__firstCard = {
    state,
    arm() {
      state.sawEmpty = document.querySelector(card) === null;
      state.waiting = true;
      state.paintedAt = null;
    },
  };
}

type FirstCard = { state: { paintedAt: number | null }; arm(): void };

/** Milliseconds from the newest today's-list answer's last byte to the painted first card. */
async function firstCardDelay(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __firstCard: FirstCard }).__firstCard.state.paintedAt !== null, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => {
    const paintedAt = (window as unknown as { __firstCard: FirstCard }).__firstCard.state.paintedAt as number;
    const answers = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('/api/admin/today-attendance') && (e as PerformanceResourceTiming).responseEnd <= paintedAt);
    const last = answers.at(-1) as PerformanceResourceTiming | undefined;
    if (!last) throw new Error("no today's-list answer before the first card");
    return paintedAt - last.responseEnd;
  });
}

/** Cards in the page once it stops adding any (at most 20 s of waiting). */
async function settledCardCount(page: Page): Promise<number> {
  return page.evaluate(async (card) => {
    let last = -1;
    let stableSince = performance.now();
    const started = performance.now();
    while (performance.now() - started < 20_000) {
      await new Promise((r) => setTimeout(r, 100));
      const count = document.querySelectorAll(card).length;
      if (count !== last) {
        last = count;
        stableSince = performance.now();
      } else if (performance.now() - stableSince >= 1_500) break;
    }
    return last;
  }, CARD);
}

const SCROLL_LIMIT_MS = 150_000;

type Scroll = { reached: boolean; ms: number; frames: number; cardsAtEnd: number; lastCard: string };

/**
 * Jumps the list's scroller to its bottom, frame after frame, until the last record's
 * card is in the page and the scroller rests at its end, or SCROLL_LIMIT_MS have gone.
 */
async function scrollToEnd(page: Page, lastName: string): Promise<Scroll> {
  const result = await page.evaluate(
    async ({ card, lastName, limit }) => {
      const first = document.querySelector(card);
      let scroller = first?.parentElement ?? null;
      while (scroller && !(/(auto|scroll)/.test(getComputedStyle(scroller).overflowY) && scroller.scrollHeight > scroller.clientHeight)) {
        scroller = scroller.parentElement;
      }
      if (!scroller) return null;
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const started = performance.now();
      let frames = 0;
      let cards: Element[] = [];
      while (frames < 100_000 && performance.now() - started < limit) {
        frames += 1;
        scroller.scrollTop = scroller.scrollHeight;
        await frame();
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
        cards = Array.from(document.querySelectorAll(card));
        const lastShown = cards.some((c) => (c.getAttribute('aria-label') ?? '').startsWith(lastName + ','));
        if (atEnd && lastShown) return { reached: true, ms: performance.now() - started, frames, cardsAtEnd: cards.length, lastCard: lastName };
      }
      const lastCard = (cards.at(-1)?.getAttribute('aria-label') ?? '').split(',')[0] ?? '';
      return { reached: false, ms: performance.now() - started, frames, cardsAtEnd: cards.length, lastCard };
    },
    { card: CARD, lastName, limit: SCROLL_LIMIT_MS },
  );
  if (result === null) throw new Error('no scrolling container around the cards');
  return result;
}

const SEARCH_FIELD = 'input[aria-label="Search by name or e-mail"]';

/**
 * Types SEARCH_TEXT into the visible search field a character at a time, as the input
 * events of a keyboard would, and gives for each keystroke the time from its event to the
 * paint of the frame that shows the filtered list. Then empties the field again.
 */
async function searchKeystrokes(page: Page): Promise<{ times: number[]; matches: number }> {
  const result = await page.evaluate(
    async ({ field, text, card }) => {
      const input = Array.from(document.querySelectorAll<HTMLInputElement>(field)).find((e) => e.offsetParent !== null);
      if (!input) return null;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const painted = () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve();
            channel.port2.postMessage(null);
          }),
        );
      const type = async (value: string) => {
        const started = performance.now();
        setValue.call(input, value);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await painted();
        return performance.now() - started;
      };
      const times: number[] = [];
      for (let i = 1; i <= text.length; i++) times.push(await type(text.slice(0, i)));
      const labels = Array.from(document.querySelectorAll(card)).map((c) => c.getAttribute('aria-label') ?? '');
      const allMatch = labels.every((label) => label.toLowerCase().includes(text.toLowerCase()));
      await type('');
      return { times, matches: allMatch ? labels.length : -1 };
    },
    { field: SEARCH_FIELD, text: SEARCH_TEXT, card: CARD },
  );
  if (result === null) throw new Error('no search field in the page');
  if (result.matches < 0) throw new Error('the search left cards that do not match it');
  return result;
}

type AnswerCost = { megabytes: number; inHandMs: number; decodeMs: number; parseMs: number };

/**
 * What the list's answer alone costs in this page, apart from the app: its size, the
 * median time from its last byte's arrival until its bytes are in hand (arrayBuffer), and
 * the medians of turning those bytes into text and of JSON.parse on that text.
 */
async function answerCost(page: Page, baseUrl: string): Promise<AnswerCost> {
  const login = await fetch(`${baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: ADMIN_EMAIL, password: ADMIN_PASSWORD }),
  });
  if (login.status !== 200) throw new Error(`the administrator's login answered ${login.status}`);
  const { token } = (await login.json()) as { token: string };
  return page.evaluate(async (bearer) => {
    const inHand: number[] = [];
    let bytes = new Uint8Array(0);
    for (let i = 0; i < 7; i++) {
      const url = `/api/admin/today-attendance?probe=${i}`;
      const answer = await fetch(url, { headers: { Authorization: bearer }, cache: 'no-store' });
      bytes = new Uint8Array(await answer.arrayBuffer());
      const at = performance.now();
      const entry = performance.getEntriesByType('resource').find((e) => e.name.endsWith(url)) as PerformanceResourceTiming | undefined;
      if (entry) inHand.push(at - entry.responseEnd);
    }
    const decodes: number[] = [];
    const parses: number[] = [];
    for (let i = 0; i < 7; i++) {
      let t = performance.now();
      const text = new TextDecoder().decode(bytes);
      decodes.push(performance.now() - t);
      t = performance.now();
      JSON.parse(text);
      parses.push(performance.now() - t);
    }
    const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
    return { megabytes: bytes.length / 1e6, inHandMs: inHand.length > 0 ? mid(inHand) : NaN, decodeMs: mid(decodes), parseMs: mid(parses) };
  }, `Bearer ${token}`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

type SizeResult = { size: number; firstCardMs: number[]; cards: number; scroll: Scroll; search: { times: number[]; matches: number }; answer: AnswerCost };

async function measureSize(browser: Browser, size: number): Promise<SizeResult> {
  const server = await startServer({ APP_TIMEZONE: 'UTC' });
  try {
    await seedToday(server.dataDir, size, 'UTC');
    const context = await browser.newContext({ viewport: VIEWPORT });
    try {
      const page = await context.newPage();
      await page.addInitScript({ content: KEEP_NAMES_SHIM });
      await page.addInitScript(instrument, CARD);
      await page.goto(server.baseUrl);
      await page.getByRole('textbox', { name: 'Email', exact: true }).fill(ADMIN_EMAIL);
      await page.getByRole('textbox', { name: 'Password', exact: true }).fill(ADMIN_PASSWORD);
      await page.getByRole('button', { name: 'Login' }).click();

      const firstCardMs = [await firstCardDelay(page)];
      await page.getByText(`Today's Attendance (${size})`).filter({ visible: true }).waitFor({ timeout: 60_000 });
      const refresh = page.getByRole('button', { name: 'Refresh' }).filter({ visible: true });
      for (let i = 0; i < REFRESHES; i++) {
        // Let the previous load's follow-up work (the user list) end before the next.
        await page.waitForLoadState('networkidle');
        await page.evaluate(() => (window as unknown as { __firstCard: FirstCard }).__firstCard.arm());
        await refresh.click();
        firstCardMs.push(await firstCardDelay(page));
      }
      await page.waitForLoadState('networkidle');
      const cards = await settledCardCount(page);
      const scroll = await scrollToEnd(page, employeeName(size - 1));
      const search = await searchKeystrokes(page);
      const answer = await answerCost(page, server.baseUrl);
      return { size, firstCardMs, cards, scroll, search, answer };
    } finally {
      await context.close();
    }
  } finally {
    await server.stop();
  }
}

function verdict(isMet: boolean): string {
  return isMet ? 'met' : 'NOT met';
}

async function main(): Promise<void> {
  const deadline = setTimeout(() => {
    console.error(`list-scale: over ${TIME_LIMIT_MS / 60_000} min; stopping.`);
    process.exit(2);
  }, TIME_LIMIT_MS);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (install chromium or set CHROMIUM_PATH)');
  await ensureWebBuild();

  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const browserVersion = browser.version();
  const results: SizeResult[] = [];
  try {
    for (const size of SIZES) results.push(await measureSize(browser, size));
  } finally {
    await browser.close();
    clearTimeout(deadline);
  }

  console.log(`list-scale: today's attendance in Chromium ${browserVersion}, viewport ${VIEWPORT.width}x${VIEWPORT.height}, ${REFRESHES + 1} loads per size`);
  for (const r of results) {
    const times = r.firstCardMs;
    console.log(
      `  ${String(r.size).padStart(6)} records: first card ${median(times).toFixed(1)} ms after the answer (median; min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)}); ` +
        `${r.cards} cards in the page; ` +
        (r.scroll.reached
          ? `scroll to the end ${r.scroll.ms.toFixed(0)} ms (${r.scroll.frames} frames, ${r.scroll.cardsAtEnd} cards there)`
          : `end NOT reached in ${(r.scroll.ms / 1000).toFixed(0)} s of scrolling (${r.scroll.frames} frames; last card drawn: ${r.scroll.lastCard})`),
    );
  }
  for (const r of results) {
    console.log(
      `  ${String(r.size).padStart(6)} records, the answer alone: ${r.answer.megabytes.toFixed(2)} MB; in hand ${r.answer.inHandMs.toFixed(1)} ms after its last byte, ` +
        `bytes to text ${r.answer.decodeMs.toFixed(1)} ms, JSON.parse ${r.answer.parseMs.toFixed(1)} ms (medians of 7)`,
    );
  }
  for (const r of results) {
    console.log(
      `  ${String(r.size).padStart(6)} records, search "${SEARCH_TEXT}" typed a key at a time: ${r.search.matches} cards left; ` +
        `keystroke to painted list median ${median(r.search.times).toFixed(1)} ms, max ${Math.max(...r.search.times).toFixed(1)} ms`,
    );
  }
  const [small, large] = results as [SizeResult, SizeResult];
  const plainRatio = median(large.firstCardMs) / median(small.firstCardMs);
  // The least the larger list can cost: what the small one costs, plus parsing its body.
  const floorMs = median(small.firstCardMs) + large.answer.parseMs;
  const timeRatio = median(large.firstCardMs) / floorMs;
  const cardRatio = large.cards / small.cards;
  const scrollMs = large.scroll.reached ? large.scroll.ms : Infinity;
  const keystrokeMs = Math.max(...large.search.times);
  console.log(`  first-card time, ${large.size} / ${small.size}: ${plainRatio.toFixed(2)} (no goal)`);
  console.log(
    `  first-card time, ${large.size} records / floor (${median(small.firstCardMs).toFixed(1)} + JSON.parse ${large.answer.parseMs.toFixed(1)} = ${floorMs.toFixed(1)} ms): ` +
      `${timeRatio.toFixed(2)} (goal at most ${FIRST_CARD_GOAL}) ${verdict(timeRatio <= FIRST_CARD_GOAL)}`,
  );
  console.log(`  cards in the page, ${large.size} / ${small.size}: ${cardRatio.toFixed(2)} (goal at most ${CARD_COUNT_GOAL}) ${verdict(cardRatio <= CARD_COUNT_GOAL)}`);
  console.log(`  scroll to the end, ${large.size} records: ${large.scroll.reached ? `${scrollMs.toFixed(0)} ms` : 'not reached'} (goal at most ${SCROLL_GOAL_MS} ms) ${verdict(scrollMs <= SCROLL_GOAL_MS)}`);
  console.log(`  search at ${large.size} records, slowest keystroke: ${keystrokeMs.toFixed(1)} ms (goal at most ${KEYSTROKE_GOAL_MS} ms) ${verdict(keystrokeMs <= KEYSTROKE_GOAL_MS)}`);
  if (timeRatio > FIRST_CARD_GOAL || cardRatio > CARD_COUNT_GOAL || scrollMs > SCROLL_GOAL_MS || keystrokeMs > KEYSTROKE_GOAL_MS) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
