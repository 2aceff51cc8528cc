/**
 * A typed text sent into a half-open live connection (it takes the frame and never answers nor
 * closes) comes back into the composer with the banner within the silence limit, and is not sent
 * again behind the owner's back; the next send opens a new connection and arrives once.
 */
import { chatOf } from '../devservice/chat_store';
import { liveSilenceLimitMs } from '@/voice/tovik_live_voice';
import { openDemoChat } from './chat_helpers';
import { startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const text = 'Book a table for two on Friday at eight';
const notSent =
  'Your message was not sent: the connection was lost. It is back in the message box; send it again when you are ready.';

it('a text into a half-open connection comes back with the banner; the next send reconnects and arrives', async () => {
  const page = await openDemoChat(stack);
  const { service } = stack;
  const demo = service.store.userByEmail('demo@tovik.test');
  if (!demo) throw new Error('No demo account');
  const stored = () => chatOf(service.store, demo).messages.filter((m) => m.text === text).length;
  await stack.admin('/__dev/assistant-pace', { step_ms: 300, chunk_ms: 20 });
  await stack.admin('/__dev/voice-text-fault', { mode: 'half-open' });
  const mark = stack.mark();

  await page.getByTestId('composer.field').fill(text);
  await page.getByTestId('composer.send').click();
  const sentAt = Date.now();
  await page.getByText(text).first().waitFor({ timeout: 5000 });
  expect(await page.getByTestId('composer.field').inputValue()).toBe('');
  await stack.shot('delivery-01-sent-into-half-open');

  await page.getByTestId('chat.error').waitFor({ timeout: liveSilenceLimitMs + 10_000 });
  const tookMs = Date.now() - sentAt;
  // Not before the connection had been silent for the limit, and not long after it.
  expect(tookMs).toBeGreaterThan(liveSilenceLimitMs - 1000);
  expect(tookMs).toBeLessThan(liveSilenceLimitMs + 8000);
  expect(await page.getByTestId('chat.error').innerText()).toContain(notSent);
  expect(await page.getByTestId('composer.field').inputValue()).toBe(text);
  // The live row is gone: the text shows in the composer only.
  expect(await page.getByTestId('bottom-chat').getByText(text, { exact: true }).count()).toBe(0);
  await stack.shot('delivery-02-back-in-composer');

  const first = stack.requests(mark);
  expect(first.filter((r) => r.path === '/api/pelio/stream')).toHaveLength(1);
  expect(first.filter((r) => r.method === 'POST')).toEqual([]);
  expect(stored()).toBe(0);

  const again = stack.mark();
  await page.getByTestId('composer.send').click();
  await page
    .getByText('You wrote: “Book a table for two', { exact: false })
    .first()
    .waitFor({ timeout: 20000 });
  await page.getByTestId('chat.activity').waitFor({ state: 'detached', timeout: 20000 });
  expect(await page.getByTestId('chat.error').count()).toBe(0);
  expect(await page.getByTestId('composer.field').inputValue()).toBe('');
  expect(await page.getByTestId('bottom-chat').getByText(text, { exact: true }).count()).toBe(1);
  const second = stack.requests(again);
  expect(second.filter((r) => r.path === '/api/pelio/stream')).toHaveLength(1);
  expect(second.filter((r) => r.method === 'POST')).toEqual([]);
  expect(stored()).toBe(1);
  await page.waitForTimeout(400);
  await stack.shot('delivery-03-resent-and-answered');
});
