/**
 * A page opened from the route table in the browser: the account menu pushes the imports page, whose
 * get callback carries the session; canned answers and a counted delay shape what the service says,
 * and the request log shows what the page sent and what it did not.
 */
import { openDemoChat } from './chat_helpers';
import { startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const job = {
  id: 'canned 1',
  filename: 'canned-archive.zip',
  status: 'completed',
  processed_count: 2,
  source_count: 5,
};

it('opens the imports page from the menu and shows what the service answered, when it answered', async () => {
  const page = await openDemoChat(stack);
  // The chat reads the imports too: every list read in this scenario gets the canned job.
  await stack.admin('/__dev/answer', {
    method: 'GET',
    route: '/api/imports',
    count: 1000,
    body: { ok: true, imports: [job] },
  });
  // The detail: one canned answer, held for 1.5 s once; the next call reaches the service itself.
  await stack.admin('/__dev/answer', {
    method: 'GET',
    route: '/api/imports/canned%201',
    body: { ok: true, items: [{ filename: 'notes/a.txt', kind: 'text', reason: '' }] },
  });
  await stack.admin('/__dev/delay', { method: 'GET', route: '/api/imports/canned%201', ms: 1500, count: 1 });

  await page.getByTestId('header.account').click();
  await page.getByTestId('menu.imports').click();
  await page.getByTestId('imports.page').waitFor();
  await page.getByText('canned-archive.zip').waitFor();
  await stack.shot('route-table-01-imports');

  const mark = stack.mark();
  const tapped = Date.now();
  await page.getByTestId('imports.job.0').click();
  await page.getByTestId('imports.entry.0').waitFor();
  expect(Date.now() - tapped).toBeGreaterThanOrEqual(1400);
  expect(await page.getByTestId('imports.entry.0').innerText()).toContain('notes/a.txt');
  await stack.shot('route-table-02-detail');
  const detailCalls = stack.requests(mark).filter((entry) => entry.path.startsWith('/api/imports/'));
  // The id went out as one path component, with the session's bearer token (masked in the log).
  expect(detailCalls.map((entry) => [entry.method, entry.path, entry.headers.authorization])).toEqual([
    ['GET', '/api/imports/canned%201', 'Bearer ***'],
  ]);

  await page.getByText('Close', { exact: true }).click();
  await page.getByTestId('imports.detail').waitFor({ state: 'detached' });
  const second = stack.mark();
  await page.getByTestId('imports.job.0').click();
  // The canned answer is spent: the service itself knows no such job, and the page says so.
  await page.getByTestId('imports.error').waitFor();
  expect(await page.getByTestId('imports.error').innerText()).toBe('Could not open this import. Try again.');
  expect(
    stack
      .requests(second)
      .filter((entry) => entry.path.startsWith('/api/imports/'))
      .map((entry) => entry.status),
  ).toEqual([404]);

  await page.getByLabel('Back').click();
  await page.getByTestId('chat.face').waitFor();
  await page.getByTestId('imports.page').waitFor({ state: 'detached' });
});
