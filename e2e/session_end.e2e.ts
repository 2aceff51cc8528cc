/**
 * A session the service forgets while the app is open: within one history poll the sign-in face
 * shows the service's text; the same account signing in again finds the line it had typed, another
 * account does not.
 */
import type { Page } from 'playwright-core';
import { hashPassword } from '../devservice/session_routes';
import { startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const password = 'session-words';

async function signIn(page: Page, email: string) {
  await page.getByTestId('login.email').fill(email);
  await page.getByTestId('login.password').fill(password);
  await page.getByTestId('login.continue').click();
  await page.getByTestId('chat.face').waitFor({ timeout: 30000 });
}

it.each([
  ['the same account gets its typed line back', 'ada@tovik.test', 'A line I was still writing'],
  ['another account does not', 'bea@tovik.test', ''],
])('%s', async (_case, next, kept) => {
  const { service, browser } = stack;
  for (const email of ['ada@tovik.test', 'bea@tovik.test'])
    if (!service.store.userByEmail(email))
      service.store.addUser({
        email,
        password: await hashPassword(password),
        name: email.slice(0, 3),
        onboardingStep: 'complete',
      });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('tovik-secure-store:tovik_ui_language', 'en'));
  await page.goto(service.url);
  await page.getByTestId('login.face').waitFor({ timeout: 30000 });
  await signIn(page, 'ada@tovik.test');
  await page.getByTestId('composer.field').fill('A line I was still writing');

  // The service forgets every session of the account, as a restart would.
  const ada = service.store.userByEmail('ada@tovik.test')!;
  for (const [token, id] of [...service.store.tokens]) if (id === ada.id) service.store.revokeToken(token);
  const forgotten = Date.now();
  await page.getByTestId('login.face').waitFor({ timeout: 15000 });
  // One poll is 5 s; the face changes on the first refused one.
  expect(Date.now() - forgotten).toBeLessThan(7000);
  await page.getByText('Your session has ended. Please sign in again.').waitFor();
  await stack.shot(`session-end-${next.slice(0, 3)}-1-sign-in`, page);

  await signIn(page, next);
  await page.waitForTimeout(500);
  expect(await page.getByTestId('composer.field').inputValue()).toBe(kept);
  await stack.shot(`session-end-${next.slice(0, 3)}-2-chat`, page);
  await context.close();
});
