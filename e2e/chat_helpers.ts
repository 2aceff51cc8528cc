/** Shared steps of the chat scenarios. */
import type { Page } from 'playwright-core';
import type { Stack } from './harness';

/** The first element with the test id, once it shows. */
export async function visible(page: Page, testId: string, timeout = 20000) {
  const element = page.getByTestId(testId).first();
  await element.waitFor({ state: 'visible', timeout });
  return element;
}

/** Opens the app signed in as the demo account, in English, and waits for the timeline. */
export async function openDemoChat(stack: Stack): Promise<Page> {
  const { page, service } = stack;
  const demo = service.store.userByEmail('demo@tovik.test');
  if (!demo) throw new Error('No demo account');
  const token = service.store.issueToken(demo);
  await page.addInitScript((value) => {
    localStorage.setItem('tovik-secure-store:tovik_token', value);
    localStorage.setItem('tovik-secure-store:tovik_ui_language', 'en');
  }, token);
  await page.goto(service.url);
  await page.getByTestId('chat.face').waitFor({ timeout: 30000 });
  await page.locator('[data-testid^="bubble-"]').first().waitFor({ timeout: 20000 });
  return page;
}

/** Sets the timeline's distance from its newest end; answers the distance it took. */
export function scrollTimeline(page: Page, offset: number): Promise<number> {
  return page.getByTestId('bottom-chat').evaluate((node, value) => {
    node.scrollTop = value;
    return node.scrollTop;
  }, offset);
}

export function timelineOffset(page: Page): Promise<number> {
  return page.getByTestId('bottom-chat').evaluate((node) => node.scrollTop);
}
