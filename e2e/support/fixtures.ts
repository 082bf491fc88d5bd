import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  readCodeFromOutbox,
  startFakeGeocoder,
  startServer,
  type FakeGeocoder,
  type RunningServer,
} from './servers';

export { expect };
export { ADMIN_EMAIL, ADMIN_PASSWORD, readCodeFromOutbox };

export type KnownAddress = { name: string; address: Record<string, string> };

type Fixtures = {
  /** A fresh server on a fresh data directory, for this test alone. */
  server: RunningServer;
  /** The address the fake Nominatim answers; none means the server has no geocoder. */
  geocoderAnswer: KnownAddress | null;
  geocoder: FakeGeocoder | null;
};

export const test = base.extend<Fixtures>({
  geocoderAnswer: [null, { option: true }],
  geocoder: async ({ geocoderAnswer }, use) => {
    if (!geocoderAnswer) return use(null);
    const geocoder = await startFakeGeocoder(geocoderAnswer.address, geocoderAnswer.name);
    await use(geocoder);
    await geocoder.stop();
  },
  server: async ({ geocoder }, use) => {
    const server = await startServer(geocoder ? { GEOCODER_URL: geocoder.url } : {});
    await use(server);
    await server.stop();
  },
});

const artifacts = resolve(__dirname, '../artifacts');

/** Saves a screenshot named after the screen and the viewport's project. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  const project = test.info().project.name;
  // Let entrance animations and floating labels settle so the picture shows the screen at rest.
  await page.waitForTimeout(900);
  await page.screenshot({ path: join(artifacts, `${name}-${project}.png`) });
}

/** Signs a newcomer up and confirms the mailed code through the server's API. */
export async function createEmployee(server: RunningServer, who: { name: string; email: string; phone: string; password: string }) {
  const api = `${server.baseUrl}/api`;
  const signup = await fetch(`${api}/auth/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(who),
  });
  if (signup.status !== 200) throw new Error(`signup answered ${signup.status}`);
  const otp = readCodeFromOutbox(server.dataDir, who.email);
  const verify = await fetch(`${api}/auth/verify-otp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: who.email, otp }),
  });
  if (verify.status !== 200) throw new Error(`verify answered ${verify.status}`);
}

/** Logs in through the API; gives the token and the user. */
export async function apiLogin(server: RunningServer, email: string, password: string) {
  const res = await fetch(`${server.baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (res.status !== 200) throw new Error(`login answered ${res.status}`);
  return (await res.json()) as { token: string; user: { _id: string; email: string; role: string; name: string } };
}

/** A visible text field by its label (screens beneath the top one stay in the page, hidden). */
export function field(page: Page, name: string) {
  return page.getByRole('textbox', { name, exact: true });
}

/** Visible text only: the screens beneath the top one stay in the page, hidden. */
export function see(page: Page, text: string | RegExp) {
  return page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
}

/** Fills the login form and submits it. */
export async function loginThroughForm(page: Page, email: string, password: string) {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Today's records as the server holds them, read with an administrator's token. */
export async function todaysRecords(server: RunningServer): Promise<Record<string, unknown>[]> {
  const { token } = await apiLogin(server, ADMIN_EMAIL, ADMIN_PASSWORD);
  const res = await fetch(`${server.baseUrl}/api/admin/today-attendance`, { headers: { Authorization: `Bearer ${token}` } });
  if (res.status !== 200) throw new Error(`today-attendance answered ${res.status}`);
  return (await res.json()) as Record<string, unknown>[];
}
