/**
 * The browser's back button in the web build: it closes the page on top, as Android's back button
 * does, and never leaves the app from a pushed page; the app's own back and forward keep it so.
 */
import type { Locator, Page } from 'playwright-core';
import { openDemoChat } from './chat_helpers';
import { startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const shown = (page: Page, testId: string): Locator => page.locator(`[data-testid="${testId}"]:visible`);

/** The browser's own buttons; the moves stay within the app's document. */
const browserBack = (page: Page) => page.evaluate(() => history.back());
const browserForward = (page: Page) => page.evaluate(() => history.forward());

async function openMemory(page: Page) {
  await page.getByTestId('header.account').click();
  await page.getByTestId('menu.memory').click();
  await shown(page, 'memory.page').waitFor();
}

it('closes pushed pages one by one and stays in the app', async () => {
  const page = await openDemoChat(stack);
  const address = page.url();
  await openMemory(page);
  await shown(page, 'memory.row.people:0').click();
  await shown(page, 'person.page').waitFor();

  await browserBack(page);
  await shown(page, 'person.page').waitFor({ state: 'detached' });
  await shown(page, 'memory.page').waitFor();
  await browserBack(page);
  await shown(page, 'memory.page').waitFor({ state: 'detached' });
  await shown(page, 'chat.face').waitFor();
  expect(page.url()).toBe(address);

  // Forward opens nothing again: the app stays on the chat.
  await browserForward(page);
  await page.waitForTimeout(600);
  expect(await shown(page, 'memory.page').count()).toBe(0);
  await shown(page, 'chat.face').waitFor();

  // The app's own back takes the page's entry with it: the next page's back closes that page only.
  await openMemory(page);
  await shown(page, 'page.back').click();
  await shown(page, 'chat.face').waitFor();
  await openMemory(page);
  await browserBack(page);
  await shown(page, 'memory.page').waitFor({ state: 'detached' });
  await shown(page, 'chat.face').waitFor();
  expect(page.url()).toBe(address);
  await stack.shot('browser-back-01-chat');
});
