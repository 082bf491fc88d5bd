// Bytes a browser with an empty cache transfers over loopback: to a usable login form, and
// for an administrator's session through the dashboard, a user's month and a day. The
// built web app in Chromium against a real server. Run: npx tsx bench/transfer/run.ts
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../../e2e/support/chromium';
import { ADMIN_EMAIL, ADMIN_PASSWORD, startServer, type RunningServer } from '../../e2e/support/servers';
import { ensureWebBuild } from '../../e2e/support/web_build';

// The login form's bytes as measured here before the page was made lighter (uncompressed
// bundle, every icon font): the yardstick of its goal.
const LOGIN_BEFORE_BYTES = 2_107_290;
/**
 * The goal is inclusive: 0.4 of 2,107,290 lets the login form take up to 842,916 bytes, about
 * 823.2 KiB.
 */
const LOGIN_GOAL_RATIO = 0.4;
/**
 * 1.2 MiB is 1,258,291.2 bytes, which the report prints as 1228.8 KiB.
 */
const ADMIN_GOAL_BYTES = 1.2 * 1024 * 1024;

const VIEWPORT = { width: 412, height: 860 };
const worker = { name: 'Ada Employee', email: 'ada@orvando.test', phone: '5550003333', password: 'transfer-bench-pass' };

/**
 * The values of byType add up to total, because both grow by the same amount in the same handler.
 */
type Transfer = { total: number; byType: Map<string, number>; requests: number };

/** Counts every byte the page's network stack received (headers and bodies, as sent). */
async function meter(page: Page): Promise<() => Transfer> {
  // Has to run before the page navigates: network events arrive only once the session has enabled
  // them, so anything loaded earlier would be missing from the totals.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // The event that carries the final size has no resource type, so the type is remembered under
  // the request id when the response arrives and looked up when loading finishes. A request
  // without a remembered type is booked as Other.
  const types = new Map<string, string>();
  const transfer: Transfer = { total: 0, byType: new Map(), requests: 0 };
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => {
    const type = types.get(e.requestId) ?? 'Other';
    transfer.total += e.encodedDataLength;
    transfer.requests += 1;
    transfer.byType.set(type, (transfer.byType.get(type) ?? 0) + e.encodedDataLength);
  });
  // Each reading copies the map as well as the numbers, so events that arrive later cannot change
  // a reading already taken.
  return () => ({ ...transfer, byType: new Map(transfer.byType) });
}

/** Waits until no request has finished for a while, so lazily loaded fonts are counted. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  // Playwright returns at once from a load state the document has already reached, which can be so
  // after a click inside the app. This pause gives requests started by such a click time to finish
  // and be counted.
  await page.waitForTimeout(700);
  await page.waitForLoadState('networkidle');
}

/**
 * Playwright refuses to wait on a locator that matches several elements, so hidden copies of the
 * same text are filtered out.
 */
function visible(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/**
 * A refused request does not throw here; callers compare the status themselves. The answer has to
 * be JSON even on an error, or parsing rejects.
 */
async function api(server: RunningServer, path: string, body: unknown, token?: string) {
  const res = await fetch(`${server.baseUrl}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** One employee with a record today, so the month and the day have something to show. */
async function seed(server: RunningServer): Promise<void> {
  const { readCodeFromOutbox } = await import('../../e2e/support/servers');
  if ((await api(server, '/auth/signup', worker)).status !== 200) throw new Error('sign-up failed');
  // The one-time code is read from the outbox in the server's data directory, so sign-up has to
  // come first.
  const otp = readCodeFromOutbox(server.dataDir, worker.email);
  if ((await api(server, '/auth/verify-otp', { email: worker.email, otp })).status !== 200) throw new Error('verification failed');
  const login = await api(server, '/auth/login', { email: worker.email, password: worker.password });
  const token = login.body.token as string;
  const user = login.body.user as { _id: string };
  // Clocking in answers 201, unlike the account calls above, which answer 200. This single record
  // is what makes the dashboard heading count 1 in adminSession.
  if ((await api(server, '/attendance/start', { userId: user._id, location: 'Ward 3, Orvando Clinic' }, token)).status !== 201) {
    throw new Error('clock-in failed');
  }
}

/**
 * One decimal is kept: 2,107,290 bytes become 2057.9 KiB.
 */
function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function breakdown(t: Transfer): string {
  return [...t.byType.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([type, bytes]) => `${type} ${kib(bytes)}`)
    .join(', ');
}

/**
 * A fresh context brings its own empty cache and storage, so neither measurement profits from
 * files the other one loaded.
 */
async function toLoginForm(browser: Browser, server: RunningServer): Promise<Transfer> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const read = await meter(page);
  await page.goto(server.baseUrl);
  await page.getByRole('button', { name: 'Login' }).filter({ visible: true }).waitFor();
  await settle(page);
  const t = read();
  await context.close();
  return t;
}

/**
 * One meter runs through the whole walk, so the total includes loading the login form too. Each
 * screen is awaited by a text of its own and then settled before the next click, so that its late
 * requests are counted before the walk moves on.
 */
async function adminSession(browser: Browser, server: RunningServer): Promise<Transfer> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const read = await meter(page);
  await page.goto(server.baseUrl);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(ADMIN_EMAIL);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  // Depends on seed having clocked in exactly one employee; with another count this exact text
  // never appears and the wait times out.
  await visible(page, "Today's Attendance (1)").waitFor();
  await settle(page);
  await page.getByRole('tab', { name: 'Monthly Details' }).click();
  const userCard = page.getByRole('button', { name: new RegExp(`^${worker.name}, `) });
  await userCard.waitFor();
  await settle(page);
  await userCard.click();
  await visible(page, 'Daily Records').waitFor();
  await settle(page);
  // Matches a day by the shape of its date at the start of the button's name, so the benchmark
  // need not know which day the server considers today.
  await page.getByRole('button', { name: /^\d{4}-\d{2}-\d{2}, / }).filter({ visible: true }).first().click();
  await visible(page, 'Status Information').waitFor();
  await settle(page);
  const t = read();
  await context.close();
  return t;
}

async function main(): Promise<void> {
  // Looked up before the build and the server start, so a machine without a browser fails early
  // and leaves nothing running.
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (install chromium or set CHROMIUM_PATH)');
  await ensureWebBuild();
  const server = await startServer({ APP_TIMEZONE: 'UTC' });
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  let isMet = true;
  try {
    await seed(server);
    const login = await toLoginForm(browser, server);
    const loginRatio = login.total / LOGIN_BEFORE_BYTES;
    // The unrounded ratio decides, while the report shows two decimals: 0.404 prints as 0.40 and
    // still counts as missed.
    const loginMet = loginRatio <= LOGIN_GOAL_RATIO;
    console.log(`login form: ${kib(login.total)} in ${login.requests} requests (${breakdown(login)})`);
    console.log(
      `login form against the page before it was made lighter (${kib(LOGIN_BEFORE_BYTES)}): ${loginRatio.toFixed(2)}, goal at most ${LOGIN_GOAL_RATIO}: ${loginMet ? 'met' : 'MISSED'}`,
    );
    const admin = await adminSession(browser, server);
    const adminMet = admin.total <= ADMIN_GOAL_BYTES;
    console.log(`admin session (dashboard, a user's month, a day): ${kib(admin.total)} in ${admin.requests} requests (${breakdown(admin)})`);
    console.log(`admin session: ${kib(admin.total)}, goal at most ${kib(ADMIN_GOAL_BYTES)}: ${adminMet ? 'met' : 'MISSED'}`);
    isMet = loginMet && adminMet;
  } finally {
    await browser.close();
    await server.stop();
  }
  // Reached only when both measurements completed: 0 means both goals were met, 1 that at least
  // one was missed. Any exception skips this line and ends with code 2 below, so a broken run can
  // be told from a page that is too heavy.
  process.exitCode = isMet ? 0 : 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(2);
});
