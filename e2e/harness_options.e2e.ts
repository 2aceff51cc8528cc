/**
 * The harness's own options reach the page: the browser context's time zone (the day chips follow the
 * local date of the zone, not of UTC) and a build setting beyond the service address (an https web
 * dashboard on another host, which the scenario may name but never reach).
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { appendMessage, chatOf } from '../devservice/chat_store';
import { startStack, type Stack } from './harness';

const dashboard = 'https://dashboard.tovik.example';
const zone = 'Pacific/Kiritimati'; // UTC+14: 09:30 and 10:30 UTC fall on two local days
const now = new Date('2026-12-20T12:00:00Z');

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({
    contextOptions: { timezoneId: zone, locale: 'en-US' },
    build: { EXPO_PUBLIC_TOVIK_DASHBOARD_URL: dashboard },
  });
});
afterAll(() => stack?.close());

it('draws the day chips by the context time zone and carries the dashboard address in the build', async () => {
  const { page, service } = stack;
  const user = service.store.addUser({
    email: 'zone@tovik.test',
    password: 'unused',
    onboardingStep: 'complete',
  });
  const chat = chatOf(service.store, user);
  appendMessage(chat, {
    role: 'user',
    text: 'Sent late on Sunday, local time',
    created_at: '2026-12-20T09:30:00Z',
  });
  appendMessage(chat, {
    role: 'assistant',
    text: 'Answered after local midnight',
    created_at: '2026-12-20T10:30:00Z',
  });
  const token = service.store.issueToken(user);
  await page.clock.setFixedTime(now);
  await page.addInitScript((value) => {
    localStorage.setItem('tovik-secure-store:tovik_token', value);
    localStorage.setItem('tovik-secure-store:tovik_ui_language', 'en');
  }, token);

  const mark = stack.mark();
  await page.goto(service.url);
  await page.getByTestId('chat.face').waitFor({ timeout: 30000 });
  await page.getByText('Answered after local midnight').waitFor();
  expect(
    await page.evaluate(() => [
      Intl.DateTimeFormat().resolvedOptions().timeZone,
      new Date().getTimezoneOffset(),
    ]),
  ).toEqual([zone, -14 * 60]);
  // In UTC both messages are "Today"; in the zone the first is Sunday the 20th, the second the 21st.
  // The day chips of the timeline only: the dashboard panel has a "Today" section of its own.
  const timeline = page.getByTestId('bottom-chat');
  await timeline.getByText('Today', { exact: true }).waitFor();
  // The timeline is an inverted list, so its rows come newest first in the page: order them as seen.
  const chips = await timeline.getByText(/^(Today|Sun, Dec 20)$/).evaluateAll((nodes) =>
    nodes
      .map((node) => ({ text: node.textContent, top: node.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((chip) => chip.text),
  );
  expect(chips).toEqual(['Sun, Dec 20', 'Today']);
  // The bubbles' clocks are local too (09:30 and 10:30 UTC).
  for (const clock of ['11:30 PM', '12:30 AM']) await page.getByText(clock, { exact: true }).waitFor();
  await stack.shot('harness-options-01-zone');

  const reads = stack.requests(mark).filter((entry) => entry.path === '/api/pelio/messages');
  expect(reads.length).toBeGreaterThan(0);
  expect(reads.every((entry) => entry.method === 'GET' && entry.headers.authorization === 'Bearer ***')).toBe(
    true,
  );

  // The served bundle inlined the dashboard's address; reaching it is refused and recorded.
  const script = await page.evaluate(
    () => (document.querySelector('script[src*="/_expo/"]') as HTMLScriptElement).src,
  );
  expect(await (await fetch(script)).text()).toContain(dashboard);
  expect(
    await page.evaluate(
      (address) =>
        fetch(address).then(
          () => 'reached',
          () => 'refused',
        ),
      `${dashboard}/wordpress`,
    ),
  ).toBe('refused');
  expect(stack.blocked).toEqual([`${dashboard}/wordpress`]);
});

it('refuses another service on this machine, as a bundle built for a wrong port would reach it', async () => {
  let reached = 0;
  const other = createServer((_request, answer) => {
    reached += 1;
    answer.setHeader('Access-Control-Allow-Origin', '*');
    answer.end('{"ok":true}');
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  const address = `http://127.0.0.1:${(other.address() as AddressInfo).port}/api/auth/login`;
  try {
    const outcome = await stack.page.evaluate(
      (target) =>
        fetch(target, { method: 'POST' }).then(
          () => 'reached',
          () => 'refused',
        ),
      address,
    );
    expect([outcome, reached]).toEqual(['refused', 0]);
    expect(stack.blocked).toContain(address);
  } finally {
    await new Promise((resolve) => other.close(resolve));
  }
});
