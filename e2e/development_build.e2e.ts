/**
 * The development build in the browser: React's development checks on and the root in StrictMode,
 * so every effect runs, is undone and runs again, as on a developer's phone and on a fast refresh.
 * From a fresh start it walks the first language choice, sign-in, the chat with a typed message and
 * one pushed page, so a state that cannot be started twice shows here.
 */
import type { ConsoleMessage } from 'playwright-core';
import { chatOf } from '../devservice/chat_store';
import { visible } from './chat_helpers';
import { startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ development: true });
}, 600000);
afterAll(() => stack?.close());

it('starts, signs in, sends a text and opens a page under StrictMode', async () => {
  const { page, service } = stack;
  const errors: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  await page.goto(service.url);
  // The development build says so: its bundle carries React's development checks.
  expect(await page.evaluate(() => (globalThis as { __DEV__?: boolean }).__DEV__)).toBe(true);

  await (await visible(page, 'choose-language-en', 60000)).click();
  await visible(page, 'login.face');
  await page.getByTestId('login.email').fill('demo@tovik.test');
  await page.getByTestId('login.password').fill(service.settings.demoPassword);
  await page.getByTestId('login.continue').click();
  await visible(page, 'chat.face', 30000);
  await page.locator('[data-testid^="bubble-"]').first().waitFor({ timeout: 20000 });
  await stack.shot('development-build-01-chat');

  const text = 'Started twice, working once';
  await page.getByTestId('composer.field').fill(text);
  await page.getByTestId('composer.send').click();
  await page.getByText(text).first().waitFor({ timeout: 20000 });

  await page.getByTestId('header.account').click();
  await page.getByTestId('menu.memory').click();
  await visible(page, 'memory.page');
  await page.getByTestId('memory.search').waitFor();
  await page.getByTestId('memory.spinner').waitFor({ state: 'detached', timeout: 20000 });
  await stack.shot('development-build-02-memory');
  await page.getByLabel('Back').last().click();
  await visible(page, 'chat.face');

  // One message stored for one send, although every effect ran twice.
  const demo = service.store.userByEmail('demo@tovik.test')!;
  const stored = chatOf(service.store, demo).messages.filter((message) => message.text === text);
  expect(stored.map((message) => message.role)).toEqual(['user']);
  // The demo's contacts have no photos (their avatars show initials), and a development bundle looks
  // for Metro's live-reload sockets, which a static export does not serve.
  expect(missing.filter((address) => !/\/api\/contacts\/[^/]+\/photo$/.test(address))).toEqual([]);
  const unexpected = errors.filter(
    (text) =>
      !/^WebSocket connection to '[^']+\/(hot|message)' failed/.test(text) &&
      !/^Failed to load resource: the server responded with a status of 404/.test(text),
  );
  expect(unexpected).toEqual([]);
}, 120000);
