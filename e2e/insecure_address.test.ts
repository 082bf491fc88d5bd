// The page a plain-http address other than this computer's gets: an explanation, no form.
import { expectAccessible } from './support/axe';
import { findChromium } from './support/chromium';
import { expect, field, test } from './support/fixtures';

// The test's own name for the loopback server: to the browser, not a trustworthy origin.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--host-resolver-rules=MAP clinic.test 127.0.0.1', '--disable-background-networking', '--no-first-run'],
  },
});

test('a plain-http address explains from the start why the app cannot work there and what to do', async ({ page, server }) => {
  const address = server.baseUrl.replace('127.0.0.1', 'clinic.test');
  await page.goto(address);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  await expect(page.getByRole('heading', { name: 'Open Orvando over https', level: 1 })).toBeVisible();
  await expect(page.getByText(new URL(address).origin, { exact: false })).toBeVisible();
  await expect(field(page, 'Email')).toHaveCount(0);
  await expectAccessible(page, 'insecure');
});

test('the loopback address itself is secure: the app starts as usual', async ({ page, server }) => {
  await page.goto(server.baseUrl);
  await expect(page.getByText('Welcome Back 👋', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Open Orvando over https' })).toHaveCount(0);
});
