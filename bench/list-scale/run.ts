// Today's attendance at 100 and at 10,000 records, in the built web app in Chromium
// against the real server (loopback only). For each size: the time from the Refresh click
// (and from the list's last byte) to its first card painted, the cards in the page, two
// searches typed a key at a time with real key presses, and the time to scroll to the
// end. Run: npx tsx bench/list-scale/run.ts
import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { findChromium } from '../../e2e/support/chromium';
import { ADMIN_EMAIL, ADMIN_PASSWORD, startServer } from '../../e2e/support/servers';
import { ensureWebBuild } from '../../e2e/support/web_build';
import { employeeEmail, employeeName, seedToday } from './seed';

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
/**
 * Typed a key at a time into the search field. The first ends with the same first cards
 * from its third key on (12 cards left at 10,000 records); the second changes the first
 * cards at most keys and ends with none.
 */
const SEARCH_TEXTS = ['Berg 000', 'Berg 0012'] as const;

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
  const state = { sawEmpty: true, waiting: true, paintedAt: null as number | null, clickedAt: null as number | null };
  // The Refresh click's own time stamp (the input event's), caught before the app sees it.
  window.addEventListener(
    'click',
    (event) => {
      if (state.waiting && state.clickedAt === null) state.clickedAt = event.timeStamp;
    },
    true,
  );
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
      state.clickedAt = null;
    },
  };
}

type FirstCard = { state: { paintedAt: number | null; clickedAt: number | null }; arm(): void };

/**
 * Times each key pressed into the search field: from the keydown's time stamp to the paint
 * of the first frame whose cards all hold the typed text and begin with the expected one
 * (or, when nothing is expected, show no card but the no-match line). Whatever the app
 * defers, the time ends only when the list shown is the search's answer.
 */
function installKeystrokeTimer(card: string) {
  const fold = (text: string) => text.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase();
  const timer = {
    expectFirst: null as string | null,
    needle: '',
    noMatchText: '',
    downAt: null as number | null,
    ms: null as number | null,
    failed: null as string | null,
    arm(needle: string, expectFirst: string | null, noMatchText: string) {
      timer.needle = fold(needle.trim());
      timer.expectFirst = expectFirst;
      timer.noMatchText = noMatchText;
      timer.downAt = null;
      timer.ms = null;
      timer.failed = null;
    },
  };
  const shows = () => {
    const cards = Array.from(document.querySelectorAll(card)).filter((c) => (c as HTMLElement).offsetParent !== null);
    if (timer.expectFirst === null) return cards.length === 0 && (document.body.textContent ?? '').includes(timer.noMatchText);
    if (cards.length === 0) return false;
    if (!(cards[0]!.getAttribute('aria-label') ?? '').startsWith(timer.expectFirst + ',')) return false;
    // The button lies over the card's texts, beside them in its parent.
    return cards.every((c) => fold(c.parentElement?.textContent ?? '').includes(timer.needle));
  };
  window.addEventListener('keydown', (event) => {
    if (timer.downAt === null) timer.downAt = event.timeStamp;
  }, true);
  window.addEventListener('input', () => {
    const downAt = timer.downAt;
    if (downAt === null) return;
    const started = performance.now();
    const frame = () =>
      requestAnimationFrame(() => {
        if (timer.ms !== null || timer.failed !== null) return;
        if (!shows()) {
          if (performance.now() - started > 10_000) {
            const shown = Array.from(document.querySelectorAll(card)).filter((c) => (c as HTMLElement).offsetParent !== null);
            timer.failed = `the list never showed the search's answer (${shown.length} cards, the first ${shown[0]?.getAttribute('aria-label') ?? 'none'})`;
          }
          else frame();
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          timer.ms = performance.now() - downAt;
        };
        channel.port2.postMessage(null);
      });
    frame();
  }, true);
  (window as unknown as { __keystroke: unknown }).__keystroke = timer;
}

type KeystrokeTimer = { ms: number | null; failed: string | null; arm(needle: string, expectFirst: string | null, noMatchText: string): void };

type FirstCardTimes = {
  /** From the newest today's-list answer's last byte to the painted first card. */
  afterAnswerMs: number;
  /** From the Refresh click (NaN for the load after login) to the painted first card. */
  fromClickMs: number;
  /** That answer's first byte to its last. */
  transferMs: number;
  /** The click to that answer's first byte. */
  firstByteMs: number;
};

async function firstCardTimes(page: Page): Promise<FirstCardTimes> {
  await page.waitForFunction(() => (window as unknown as { __firstCard: FirstCard }).__firstCard.state.paintedAt !== null, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => {
    const { paintedAt, clickedAt } = (window as unknown as { __firstCard: FirstCard }).__firstCard.state as { paintedAt: number; clickedAt: number | null };
    const answers = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('/api/admin/today-attendance') && (e as PerformanceResourceTiming).responseEnd <= paintedAt);
    const last = answers.at(-1) as PerformanceResourceTiming | undefined;
    if (!last) throw new Error("no today's-list answer before the first card");
    return {
      afterAnswerMs: paintedAt - last.responseEnd,
      fromClickMs: clickedAt === null ? NaN : paintedAt - clickedAt,
      transferMs: last.responseEnd - last.responseStart,
      firstByteMs: clickedAt === null ? NaN : last.responseStart - clickedAt,
    };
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
const NO_MATCH_TEXT = 'Nobody matches this search';

/** The first card a search shows at `size` seeded records, by the list's own rule (clock-in order, name or e-mail). */
function expectedFirst(size: number, text: string): string | null {
  const fold = (t: string) => t.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase();
  const needle = fold(text.trim());
  for (let i = 0; i < size; i++) {
    if (fold(`${employeeName(i)}\n${employeeEmail(i)}`).includes(needle)) return employeeName(i);
  }
  return null;
}

type Keystrokes = { text: string; times: number[]; left: string };

/**
 * Presses the keys of `text` into the visible search field one at a time, as Playwright's
 * keyboard does (keydown, the character, keyup), each timed by the page to the painted
 * answer; then empties the field and waits for the whole list again.
 */
async function searchKeystrokes(page: Page, size: number, text: string): Promise<Keystrokes> {
  // The today tab's field comes first; the other tab's lies beside it, out of view.
  const field = page.locator(SEARCH_FIELD).filter({ visible: true }).first();
  await field.click();
  const times: number[] = [];
  for (let i = 1; i <= text.length; i++) {
    const first = expectedFirst(size, text.slice(0, i));
    await page.evaluate(
      ({ needle, first, none }) => (window as unknown as { __keystroke: KeystrokeTimer }).__keystroke.arm(needle, first, none),
      { needle: text.slice(0, i), first, none: NO_MATCH_TEXT },
    );
    await page.keyboard.type(text[i - 1]!);
    await page.waitForFunction(() => {
      const t = (window as unknown as { __keystroke: KeystrokeTimer }).__keystroke;
      return t.ms !== null || t.failed !== null;
    }, null, { timeout: 30_000 });
    const { ms, failed } = await page.evaluate(() => {
      const t = (window as unknown as { __keystroke: KeystrokeTimer }).__keystroke;
      return { ms: t.ms, failed: t.failed };
    });
    if (failed !== null) throw new Error(`"${text.slice(0, i)}": ${failed}`);
    times.push(ms!);
  }
  const last = expectedFirst(size, text);
  const left = last === null ? 'none left' : `${await page.locator(CARD).filter({ visible: true }).count()} cards shown`;
  await field.fill('');
  await page.locator(`[aria-label^="${employeeName(0)},"]`).filter({ visible: true }).first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(500);
  return { text, times, left };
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

type SizeResult = {
  size: number;
  /** The load after login, then the Refresh loads. */
  firstCard: FirstCardTimes[];
  cards: number;
  scroll: Scroll;
  searches: Keystrokes[];
  answer: AnswerCost;
};

async function measureSize(browser: Browser, size: number): Promise<SizeResult> {
  const server = await startServer({ APP_TIMEZONE: 'UTC' });
  try {
    await seedToday(server.dataDir, size, 'UTC');
    const context = await browser.newContext({ viewport: VIEWPORT });
    try {
      const page = await context.newPage();
      await page.addInitScript({ content: KEEP_NAMES_SHIM });
      await page.addInitScript(instrument, CARD);
      await page.addInitScript(installKeystrokeTimer, CARD);
      await page.goto(server.baseUrl);
      await page.getByRole('textbox', { name: 'Email', exact: true }).fill(ADMIN_EMAIL);
      await page.getByRole('textbox', { name: 'Password', exact: true }).fill(ADMIN_PASSWORD);
      await page.getByRole('button', { name: 'Login' }).click();

      const firstCard = [await firstCardTimes(page)];
      await page.getByText(`Today's Attendance (${size})`).filter({ visible: true }).waitFor({ timeout: 60_000 });
      const refresh = page.getByRole('button', { name: 'Refresh' }).filter({ visible: true });
      for (let i = 0; i < REFRESHES; i++) {
        // Let the previous load's follow-up work (the user list) end before the next.
        await page.waitForLoadState('networkidle');
        await page.evaluate(() => (window as unknown as { __firstCard: FirstCard }).__firstCard.arm());
        await refresh.click();
        firstCard.push(await firstCardTimes(page));
      }
      await page.waitForLoadState('networkidle');
      const cards = await settledCardCount(page);
      const searches: Keystrokes[] = [];
      for (const text of SEARCH_TEXTS) searches.push(await searchKeystrokes(page, size, text));
      const scroll = await scrollToEnd(page, employeeName(size - 1));
      const answer = await answerCost(page, server.baseUrl);
      return { size, firstCard, cards, scroll, searches, answer };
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
  const refreshes = (r: SizeResult) => r.firstCard.slice(1);
  const stats = (xs: number[]) => `${median(xs).toFixed(1)} ms (median; min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)})`;
  for (const r of results) {
    const loads = refreshes(r);
    console.log(
      `  ${String(r.size).padStart(6)} records: first card from the Refresh click ${stats(loads.map((t) => t.fromClickMs))}; ` +
        `after the answer's last byte ${stats(r.firstCard.map((t) => t.afterAnswerMs))}; ` +
        `the answer's first byte ${median(loads.map((t) => t.firstByteMs)).toFixed(1)} ms after the click, its transfer ${median(loads.map((t) => t.transferMs)).toFixed(1)} ms (medians); ` +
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
    for (const s of r.searches) {
      console.log(
        `  ${String(r.size).padStart(6)} records, search "${s.text}" typed a key at a time (${s.left}): keydown to painted answer ` +
          `median ${median(s.times).toFixed(1)} ms, slowest ${Math.max(...s.times).toFixed(1)} ms [${s.times.map((t) => t.toFixed(0)).join(', ')}]`,
      );
    }
  }
  const [small, large] = results as [SizeResult, SizeResult];
  const smallMs = median(refreshes(small).map((t) => t.fromClickMs));
  const largeMs = median(refreshes(large).map((t) => t.fromClickMs));
  const transferMs = median(refreshes(large).map((t) => t.transferMs));
  const plainRatio = largeMs / smallMs;
  // The least the larger list can cost: what the small one costs, plus its body's transfer and parse.
  const floorMs = smallMs + transferMs + large.answer.parseMs;
  const timeRatio = largeMs / floorMs;
  const cardRatio = large.cards / small.cards;
  const scrollMs = large.scroll.reached ? large.scroll.ms : Infinity;
  console.log(`  first card from the Refresh click, ${large.size} / ${small.size}: ${plainRatio.toFixed(2)} (no goal)`);
  console.log(
    `  first card from the Refresh click, ${large.size} records (${largeMs.toFixed(1)} ms) / floor (${smallMs.toFixed(1)} + transfer ${transferMs.toFixed(1)} + JSON.parse ${large.answer.parseMs.toFixed(1)} = ${floorMs.toFixed(1)} ms): ` +
      `${timeRatio.toFixed(2)} (goal at most ${FIRST_CARD_GOAL}) ${verdict(timeRatio <= FIRST_CARD_GOAL)}`,
  );
  console.log(`  cards in the page, ${large.size} / ${small.size}: ${cardRatio.toFixed(2)} (goal at most ${CARD_COUNT_GOAL}) ${verdict(cardRatio <= CARD_COUNT_GOAL)}`);
  console.log(`  scroll to the end, ${large.size} records: ${large.scroll.reached ? `${scrollMs.toFixed(0)} ms` : 'not reached'} (goal at most ${SCROLL_GOAL_MS} ms) ${verdict(scrollMs <= SCROLL_GOAL_MS)}`);
  let keystrokesMet = true;
  for (const s of large.searches) {
    const worst = Math.max(median(s.times), Math.max(...s.times));
    keystrokesMet &&= worst <= KEYSTROKE_GOAL_MS;
    console.log(
      `  search "${s.text}" at ${large.size} records, keystrokes median ${median(s.times).toFixed(1)} ms, slowest ${Math.max(...s.times).toFixed(1)} ms ` +
        `(goal at most ${KEYSTROKE_GOAL_MS} ms both) ${verdict(worst <= KEYSTROKE_GOAL_MS)}`,
    );
  }
  if (timeRatio > FIRST_CARD_GOAL || cardRatio > CARD_COUNT_GOAL || scrollMs > SCROLL_GOAL_MS || !keystrokesMet) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
