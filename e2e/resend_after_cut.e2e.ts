/**
 * A connection cut after the service took a POST and before any answer byte, on a kept-alive
 * connection: the browser resends the POST on its own, with the same Idempotency-Key, and the
 * service answers the resend with the first answer instead of storing again. One typed text is one
 * bubble, one recording one debrief, one press of a scan one clean-up run. The request log shows the
 * resend and that it was answered from what was kept.
 */
import type { Page } from 'playwright-core';
import { chatOf } from '../devservice/chat_store';
import { cleanupBoardOf } from '../devservice/cleanup_runs';
import { debriefsOf } from '../devservice/debrief_store';
import type { LoggedRequest } from '../devservice/request_log';
import { fakeMicrophone } from './fake_microphone';
import { startStack, type Stack } from './harness';

const microphone = fakeMicrophone('resend', { seconds: 30, hz: 330, amplitude: 9000 });

let stack: Stack;
let page: Page;
beforeAll(async () => {
  stack = await startStack({ ...microphone.options });
  const demo = stack.service.store.userByEmail('demo@tovik.test')!;
  const token = stack.service.store.issueToken(demo);
  page = stack.page;
  await page.addInitScript((value) => {
    localStorage.setItem('tovik-secure-store:tovik_token', value);
    localStorage.setItem('tovik-secure-store:tovik_ui_language', 'en');
  }, token);
  await page.goto(stack.service.url);
  await page.getByTestId('chat.face').waitFor({ timeout: 30000 });
  await page.locator('[data-testid^="bubble-"]').first().waitFor({ timeout: 20000 });
});
afterAll(async () => {
  await stack?.close();
  microphone.remove();
});

const demoUser = () => stack.service.store.userByEmail('demo@tovik.test')!;

/** The POSTs to `path` after the mark: the app's call, then the browser's resend of it. */
function posts(mark: number, path: string): LoggedRequest[] {
  return stack.requests(mark).filter((entry) => entry.method === 'POST' && entry.path === path);
}

/** The browser sent the call twice with one key, and the second was answered from the first. */
function expectResentOnce(calls: LoggedRequest[]): void {
  const key = calls[0]?.headers['idempotency-key'];
  expect(key).toMatch(/^[0-9a-f]{32}$/);
  expect(calls.map((entry) => [entry.headers['idempotency-key'], entry.replayed ?? false])).toEqual([
    [key, false],
    [key, true],
  ]);
}

async function cutNext(route: string): Promise<void> {
  await stack.admin('/__dev/cut-answer', { method: 'POST', route, reused: true });
}

it('stores a typed text once: one bubble, though the browser sent it twice', async () => {
  const text = 'Send the invoice to Jonas on Monday';
  // The live session is refused, so the text goes by HTTP.
  await stack.admin('/__dev/fail', { method: 'GET', route: '/api/pelio/stream', count: 50, status: 503 });
  await cutNext('/api/pelio/messages');
  const mark = stack.mark();
  await page.getByTestId('composer.field').fill(text);
  await page.getByLabel('Send message').click();
  await page.getByText('You wrote: “Send the invoice', { exact: false }).first().waitFor({ timeout: 30000 });
  expect(await page.getByTestId('composer.field').inputValue()).toBe('');
  await page.waitForTimeout(1000);
  expect(await page.getByTestId('bottom-chat').getByText(text, { exact: true }).count()).toBe(1);
  expect(await page.getByTestId('chat.error').count()).toBe(0);
  expect(chatOf(stack.service.store, demoUser()).messages.filter((m) => m.text === text)).toHaveLength(1);
  expectResentOnce(posts(mark, '/api/pelio/messages'));
  await stack.shot('resend-01-one-bubble');
  await stack.admin('/__dev/clear-faults');
});

it('keeps one debrief for one recording', async () => {
  const before = debriefsOf(stack.service.store, demoUser()).debriefs.length;
  await page.getByTestId('header.account').click();
  await page.getByTestId('menu.debrief').click();
  const debrief = page.getByTestId('debrief.page');
  await debrief.waitFor();
  await debrief.getByText('Jonas Weber').waitFor();
  await page.getByTestId('debrief.contact.491511230002@c.us').click();
  await page.getByTestId('debrief.recording').waitFor();

  await cutNext('/api/debriefs/voice');
  const mark = stack.mark();
  await page.getByTestId('debrief.mic.start').click();
  await page.waitForTimeout(11500);
  await page.getByTestId('debrief.mic.stop').click();
  await page.getByTestId('debrief.processing').waitFor({ timeout: 30000 });
  expect(await debrief.getByText('Upload failed', { exact: false }).count()).toBe(0);
  expect(debriefsOf(stack.service.store, demoUser()).debriefs.length).toBe(before + 1);
  expectResentOnce(posts(mark, '/api/debriefs/voice'));
  await stack.shot('resend-02-one-debrief');
  await page.goto(stack.service.url);
  await page.getByTestId('chat.face').waitFor({ timeout: 30000 });
});

it('runs one clean-up for one press', async () => {
  await stack.admin('/__dev/cleanup/pace', { email: 'demo@tovik.test', pace: 0.5 });
  const runs = () => cleanupBoardOf(stack.service.store, demoUser()).runs.length;
  const before = runs();
  await page.getByTestId('header.account').click();
  await page.getByTestId('menu.sync').click();
  await page.getByTestId('sync.cleanup').click();
  await page.getByTestId('cleanup.page').waitFor();

  await cutNext('/api/gmail/cleanup/start');
  const mark = stack.mark();
  await page.locator('[data-testid="cleanup.start.inbox"]:visible').first().click();
  await page.getByText('Tovik is reviewing your Inbox…', { exact: true }).waitFor({ timeout: 20000 });
  await page.waitForTimeout(1000);
  expect(runs()).toBe(before + 1);
  expectResentOnce(posts(mark, '/api/gmail/cleanup/start'));
  await stack.shot('resend-03-one-run');
});
