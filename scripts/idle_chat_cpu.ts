/**
 * The idle chat's cost in Chromium: a 5,000-message history (about 4.7 MB of JSON) on screen, the
 * app polling it every 5 seconds and nothing changing. For one minute each, measured twice: with
 * the conditional read as the app makes it (If-None-Match, a 304 without a body), and with the
 * If-None-Match header taken off every history request on its way out, which gives the reads
 * the app made before it named the tag (a full answer, decoded, parsed and compared each time).
 * Reports the main thread's busy share (the renderer's task time over the minute) and the bytes
 * that came over the wire. Usage: npx tsx scripts/idle_chat_cpu.ts [seconds]
 */
import type { CDPSession, Page } from 'playwright-core';
import { openDemoChat } from '../e2e/chat_helpers';
import { startStack, type Stack } from '../e2e/harness';

const seconds = Number(process.argv[2] ?? 60);
const historyPath = '/api/pelio/messages';

async function seedHistory(stack: Stack): Promise<void> {
  const text = 'An idle minute of the chat, with a long enough text to weigh what a real one does. '.repeat(
    10,
  );
  for (let i = 0; i < 5; i += 1)
    await stack.admin('/__dev/chat/append', { email: 'demo@tovik.test', count: 1000, text });
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

async function measure(page: Page, stack: Stack, label: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Network.enable');
  let bytes = 0;
  cdp.on(
    'Network.loadingFinished',
    (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength),
  );
  // Let the page settle after the previous phase's last read.
  await page.waitForTimeout(6000);
  const mark = stack.mark();
  const before = await taskSeconds(cdp);
  const start = Date.now();
  bytes = 0;
  await page.waitForTimeout(seconds * 1000);
  const busy = (await taskSeconds(cdp)) - before;
  const elapsed = (Date.now() - start) / 1000;
  const reads = stack.requests(mark).filter((request) => request.path.startsWith(historyPath)).length;
  await cdp.detach();
  const perMinute = (value: number) => (value * 60) / elapsed;
  console.log(
    `${label}: ${reads} history reads in ${elapsed.toFixed(0)} s; main thread busy ${(busy * 1000).toFixed(0)} ms ` +
      `= ${((busy / elapsed) * 100).toFixed(2)} % of a core; ${(perMinute(bytes) / 1e6).toFixed(3)} MB per idle minute`,
  );
}

async function main(): Promise<void> {
  const stack = await startStack();
  try {
    await seedHistory(stack);
    const page = await openDemoChat(stack);
    await page.waitForTimeout(8000);
    await measure(page, stack, 'after  (If-None-Match, 304)');
    await page.route(`**${historyPath}`, (route) => {
      const headers = { ...route.request().headers() };
      delete headers['if-none-match'];
      return route.continue({ headers });
    });
    await measure(page, stack, 'before (no If-None-Match)  ');
  } finally {
    await stack.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
