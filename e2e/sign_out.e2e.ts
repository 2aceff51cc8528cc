/**
 * Sign-out and restarts in the browser. Two accounts on one phone: the first one's staged photo,
 * typed line and held upload leave nothing for the second, and while the logout call is held the
 * face says so and takes no press. A reload stands in for the app being killed: the typed line
 * comes back, and a send under way comes back only when the history does not show it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { chatOf } from '../devservice/chat_store';
import { hashPassword } from '../devservice/session_routes';
import { screenshot, startStack, type Stack } from './harness';

/**
 * One stack serves every test here, so accounts and messages added by one test are still in the
 * store for the next. Each test therefore uses emails of its own, and the reload tests also open
 * their own browser context instead of sharing `stack.page`.
 */
let stack: Stack;
let folder: string;
beforeAll(async () => {
  stack = await startStack({ settings: { seed: false } });
  folder = mkdtempSync(path.join(os.tmpdir(), 'tovik-e2e-sign-out-'));
});
afterAll(async () => {
  await stack?.close();
  rmSync(folder, { recursive: true, force: true });
});
// Faults live on the shared service, so a hold or forced failure left by one test, even a failed
// one, would otherwise catch the next test's calls.
afterEach(() => stack.admin('/__dev/clear-faults'));

const password = 'sign-out-words';

async function addOwner(email: string, name: string) {
  // The store is given a hash because `signIn` types the plain password into the real login form.
  stack.service.store.addUser({
    email,
    password: await hashPassword(password),
    name,
    onboardingStep: 'complete',
  });
}

async function signIn(page: Page, email: string) {
  await page.getByTestId('login.email').fill(email);
  await page.getByTestId('login.password').fill(password);
  await page.getByTestId('login.continue').click();
  await page.getByTestId('chat.face').waitFor({ timeout: 30000 });
}

async function openSignIn(page: Page) {
  // An init script runs before the page's own scripts on each navigation, so the language is also
  // set after a reload or a second `goto`. The tests find controls by English labels such as “Send
  // message”.
  await page.addInitScript(() => localStorage.setItem('tovik-secure-store:tovik_ui_language', 'en'));
  await page.goto(stack.service.url);
  await page.getByTestId('login.face').waitFor({ timeout: 30000 });
}

/** Waits until the service holds a call of `method` on `route`. */
async function heldCall(method: string, route: string) {
  // 200 tries 50 ms apart give the call about 10 seconds to arrive; after that the error names the
  // missing call.
  for (let i = 0; i < 200; i += 1) {
    if (stack.service.faults.held().some((call) => call.method === method && call.path === route)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`No ${method} ${route} was held`);
}

/** The value of `read` once it equals `want`, or the last one read after `ms`. */
async function settled<T>(read: () => T | Promise<T>, want: T, ms = 10000): Promise<T> {
  let value = await read();
  // Comparing as JSON lets arrays match by content. Running out of time does not throw: the last
  // value goes back, so the caller's `expect` shows what was there instead.
  for (const end = Date.now() + ms; JSON.stringify(value) !== JSON.stringify(want) && Date.now() < end;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

/**
 * Reads the service's store directly, not the page, and leaves out messages of other roles, so an
 * assistant's answer does not disturb the exact comparisons.
 */
const ownerTexts = (email: string) => {
  const user = stack.service.store.userByEmail(email)!;
  return chatOf(stack.service.store, user)
    .messages.filter((message) => message.role === 'user')
    .map((message) => message.text);
};

it('leaves nothing of the first account for the second, and shows the sign-out under way', async () => {
  const { page } = stack;
  await addOwner('ana@tovik.test', 'Ana');
  await addOwner('ben@tovik.test', 'Ben');
  await openSignIn(page);
  await signIn(page, 'ana@tovik.test');

  const photo = path.join(folder, 'private.png');
  writeFileSync(
    photo,
    Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/p+P5WwAAAABJRU5ErkJggg==',
      'base64',
    ),
  );
  await page.getByLabel('Add pictures').click();
  // The wait for the chooser starts before the click that opens it; started afterwards, it could
  // miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('inline-attachments.choose-photos').click();
  await (await chooser).setFiles([photo]);
  await page.getByTestId('draft-chip.0').waitFor();
  await page.getByTestId('composer.field').fill('Ana’s private line');

  // The upload hangs; so does the logout call.
  await stack.admin('/__dev/hold', { method: 'POST', route: '/api/pelio/messages/attachments' });
  await page.getByLabel('Send message').click();
  // Signing out before the upload has reached the service would not test an upload under way, so
  // the test first sees it held.
  await heldCall('POST', '/api/pelio/messages/attachments');
  await stack.admin('/__dev/hold', { method: 'POST', route: '/api/auth/logout' });
  await page.getByTestId('header.account').click();
  await page.getByTestId('menu.logout').click();
  await page.getByTestId('home.signing-out').waitFor();
  await page.getByText('Signing out…').waitFor();
  await stack.shot('sign-out-1-under-way');
  // Marked once the signing-out face is up, so the list checked below holds only what the page
  // sends from here on. The click that follows is expected to time out, because Playwright waits
  // for an element that can take it.
  const mark = stack.mark();
  // Nothing of the chat takes a press meanwhile.
  await expect(page.getByTestId('composer.field').click({ timeout: 1500 })).rejects.toThrow();
  // Keys go to whatever has the focus, so typing and Enter could still send something even when
  // pointer presses are blocked.
  await page.keyboard.type('x');
  await page.keyboard.press('Enter');
  // A wrongly sent request needs time to arrive; checked at once, the empty list would prove
  // little.
  await page.waitForTimeout(500);
  expect(stack.requests(mark).map((entry) => `${entry.method} ${entry.path}`)).toEqual([]);

  // Only the logout is let go. Ana's upload stays held, so it outlives her session and ends while
  // Ben is signed in.
  await stack.admin('/__dev/release', { method: 'POST', route: '/api/auth/logout' });
  await page.getByTestId('login.face').waitFor();
  await page.getByTestId('home.signing-out').waitFor({ state: 'detached' });
  expect(await page.getByTestId('login.error').count()).toBe(0);
  // Ben signs in on the same page without a reload, so anything of Ana's still in the page's
  // memory would show up.
  await signIn(page, 'ben@tovik.test');
  // Ana's upload ends now, refused (her session is gone): nothing of it reaches Ben's composer.
  await stack.admin('/__dev/release', {});
  // The checks below look for things that must not appear, so there is nothing to wait for but
  // time.
  await page.waitForTimeout(1500);
  expect(await page.getByTestId('composer.field').inputValue()).toBe('');
  expect(await page.getByTestId('draft-chip.0').count()).toBe(0);
  expect(await page.getByTestId('chat.error').count()).toBe(0);
  await stack.shot('sign-out-2-second-account');

  const sent = stack.mark();
  await page.getByTestId('composer.field').fill('Ben here');
  await page.getByLabel('Send message').click();
  await page.getByText('Ben here').first().waitFor();
  const bodies = stack
    .requests(sent)
    .filter((entry) => entry.method === 'POST')
    .map((entry) => entry.path);
  // A photo left over from Ana would make Ben's send go through the attachments route.
  expect(bodies).not.toContain('/api/pelio/messages/attachments');
  expect(ownerTexts('ben@tovik.test').join('\n')).not.toContain('Ana');
  expect(ownerTexts('ana@tovik.test')).toEqual([]);
});

describe('a reload in place of the app being killed', () => {
  async function signedIn(email: string, name: string): Promise<Page> {
    await addOwner(email, name);
    // A new context has its own storage, so no earlier sign-in carries over, while a reload inside
    // it still finds what the page kept.
    const context = await stack.browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await openSignIn(page);
    await signIn(page, email);
    return page;
  }

  it('keeps the typed line', async () => {
    const page = await signedIn('cai@tovik.test', 'Cai');
    await page.getByTestId('composer.field').fill('A list for the weekend');
    // Leaves the page a moment to keep the typed line before the reload discards its memory.
    await page.waitForTimeout(300);
    await page.reload();
    await page.getByTestId('chat.face').waitFor({ timeout: 30000 });
    // The field may be filled after the chat face appears, so its value is polled.
    expect(
      await settled(() => page.getByTestId('composer.field').inputValue(), 'A list for the weekend'),
    ).toBe('A list for the weekend');
    await page.getByLabel('Send message').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'sign-out-3-restart-typed');
    await page.context().close();
  });

  it.each([
    ['the service never got comes back into the composer', 'dee@tovik.test', false],
    ['the service stored after the kill stays sent, once', 'eve@tovik.test', true],
  ])('a send under way that %s', async (_case, email, stored) => {
    const page = await signedIn(email, email.slice(0, 3));
    // The live session is refused, so the text goes by HTTP, and that call hangs.
    await stack.admin('/__dev/fail', { method: 'GET', route: '/api/pelio/stream', count: 5, status: 503 });
    await stack.admin('/__dev/hold', { method: 'POST', route: '/api/pelio/messages' });
    await page.getByTestId('composer.field').fill('Call the school');
    await page.getByLabel('Send message').click();
    await heldCall('POST', '/api/pelio/messages');
    await page.waitForTimeout(300);
    // Leaving for a blank page ends the app while its call is still held; the tab's context, and
    // so its storage, stays.
    await page.goto('about:blank');
    if (stored) {
      // The text is stored while the app is away. Waiting for it here makes sure the history
      // already has it when the app opens again.
      await stack.admin('/__dev/release', {});
      expect(await settled(() => ownerTexts(email), ['Call the school'])).toEqual(['Call the school']);
    }
    await page.goto(stack.service.url);
    await page.getByTestId('chat.face').waitFor({ timeout: 30000 });
    if (stored) {
      await page.getByText('Call the school').first().waitFor();
      // The field could be empty now and filled a little later, so the check waits a second for a
      // wrongly restored text.
      await page.waitForTimeout(1000);
      expect(await page.getByTestId('composer.field').inputValue()).toBe('');
    } else {
      expect(await settled(() => page.getByTestId('composer.field').inputValue(), 'Call the school')).toBe(
        'Call the school',
      );
    }
    expect(await page.getByTestId('chat.error').count()).toBe(0);
    if (!stored) await page.getByLabel('Send message').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, `sign-out-4-restart-send-${stored ? 'stored' : 'lost'}`);
    // The exact list also catches a double send: the stored case must give one “Call the school”,
    // the other case none.
    expect(ownerTexts(email)).toEqual(stored ? ['Call the school'] : []);
    await page.context().close();
  });
});
