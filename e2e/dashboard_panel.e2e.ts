/**
 * The "Tovik Brief" panel over the chat in the browser, in a phone at UTC+05:30: the offset it
 * sends, the counters, e-mails by importance, the detail sheets, contact photos, one confirmation
 * for a double tap, a swiped to-do (and one whose dismissal fails), the brief's fallbacks, the item
 * page and the close chevron. Then the offset of a phone at UTC−03:00, and the panel in Spanish.
 */
import type { Page } from 'playwright-core';
import { dashboardOf } from '../devservice/dashboard_routes';
import { openDemoChat } from './chat_helpers';
import { screenshot, startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ contextOptions: { timezoneId: 'Asia/Kolkata' } });
  // Beside the demo's brief items, one as a service may send it: about nobody, with no severity.
  const demo = stack.service.store.userByEmail('demo@tovik.test')!;
  dashboardOf(stack.service.store, demo).briefToday.push({
    key: 'brief-self',
    title: 'Block time for the quarterly plan',
    reason: 'Nothing is in the calendar for it yet.',
    recommended_action: 'Reserve two hours on Wednesday morning.',
  });
});
afterAll(() => stack?.close());

const counter = async (page: Page, name: string) =>
  (await page.getByTestId(`dashboard.counter.${name}`).innerText()).split(/\s/)[0];

async function openPanel(page: Page) {
  await page.getByTestId('header.dashboard').click();
  await page.getByTestId('dashboard.counter.todos').waitFor();
  // The panel slides in for 300 ms.
  await page.waitForTimeout(400);
}

/** Waits until the service has logged a request after the mark that the test names. */
async function logged(
  mark: number,
  wanted: (entry: { method: string; path: string; status?: number }) => boolean,
) {
  for (let waited = 0; waited < 10_000; waited += 50) {
    const found = stack.requests(mark).find(wanted);
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('The request never came.');
}

/** Drags a row from its end edge toward the start, as a thumb would. */
async function swipeAway(page: Page, testID: string) {
  const box = await page.getByTestId(testID).boundingBox();
  if (!box) throw new Error(`${testID} is not drawn`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(box.x + box.width - 10 - step * 25, y);
  await page.mouse.up();
}

it('shows the day for the phone’s zone and acts on its rows', async () => {
  const start = stack.mark();
  const page = await openDemoChat(stack);
  await openPanel(page);
  // Read once, when the chat face first showed; opening the panel reads nothing more.
  const reads = stack.requests(start).filter((entry) => entry.path.startsWith('/api/dashboard'));
  expect(reads.map((entry) => entry.path)).toEqual(['/api/dashboard?offset_minutes=330']);
  expect([await counter(page, 'todos'), await counter(page, 'people'), await counter(page, 'today')]).toEqual(
    ['3', '3', '3'],
  );
  await stack.shot('dashboard-01-open');

  // E-mails: upper-case IMPORTANT is important, "urgent" is normal; the sheet of an empty one.
  await page.getByTestId('dashboard.section.emails').click();
  await page.getByText('2 important · 2 normal').waitFor();
  const important = await page.getByTestId('dashboard.email.mail-contract').boundingBox();
  const normalLabel = await page.getByText('NORMAL', { exact: true }).boundingBox();
  const urgent = await page.getByTestId('dashboard.email.mail-maintenance').boundingBox();
  expect(important!.y).toBeLessThan(normalLabel!.y);
  expect(urgent!.y).toBeGreaterThan(normalLabel!.y);
  await stack.shot('dashboard-02-emails');
  await page.getByTestId('dashboard.email.mail-empty').click();
  await page.getByText('From: newsletter@shop.example').waitFor();
  await page.getByText('(no message text)').waitFor();
  // The sheet slides in: the picture (and the accessibility check) once it is the open dialog.
  await page.getByRole('dialog', { name: '(no subject)' }).waitFor();
  await page.waitForTimeout(800);
  await stack.shot('dashboard-03-email-sheet');
  await page.getByTestId('dashboard.email-sheet.backdrop').click();
  await page.getByTestId('dashboard.section.emails').click();

  // Today: the one-on-one's sheet.
  await page.getByTestId('dashboard.section.today').click();
  await page.getByTestId('dashboard.event.One-on-one with Jonas').click();
  await page.getByText('Type: one on one').waitFor();
  await page.getByText('Attendees: Jonas Weber, demo@tovik.test').waitFor();
  await page.getByRole('dialog', { name: 'One-on-one with Jonas' }).waitFor();
  await page.waitForTimeout(800);
  await stack.shot('dashboard-04-calendar-sheet');
  await page.getByTestId('dashboard.calendar-sheet.backdrop').click();
  await page.getByTestId('dashboard.section.today').click();

  // To-dos: photos from the contact-photo path; one confirmation for a double tap.
  const todos = stack.mark();
  await page.getByTestId('dashboard.section.todos').click();
  await page.getByTestId('dashboard.task.task-passport').waitFor();
  await page.waitForTimeout(500);
  const photos = stack.requests(todos).filter((entry) => /^\/api\/contacts\/[^/]+\/photo$/.test(entry.path));
  expect(photos.length).toBeGreaterThan(0);
  expect(photos.every((entry) => entry.headers.authorization === 'Bearer ***')).toBe(true);
  expect(await page.getByTestId('dashboard.confirm.task-notes').count()).toBe(0);
  await stack.admin('/__dev/delay', {
    method: 'POST',
    route: '/api/meeting-states/*/confirm',
    ms: 800,
    count: 1,
  });
  const confirm = stack.mark();
  await page.getByTestId('dashboard.confirm.task-thursday').dblclick();
  await page.getByText('Added to Calendar and confirmed in WhatsApp.').waitFor();
  await page.getByTestId('dashboard.confirm.task-thursday').waitFor({ state: 'detached' });
  const confirms = stack.requests(confirm).filter((entry) => entry.path.includes('/confirm'));
  expect(confirms.map((entry) => entry.path)).toEqual([
    '/api/meeting-states/meeting%2Fthursday%2015/confirm',
  ]);
  await stack.shot('dashboard-05-confirmed');

  // A swiped to-do leaves at once, with the counter, and the service is told.
  const swipe = stack.mark();
  await swipeAway(page, 'dashboard.task.task-passport');
  await page.getByTestId('dashboard.task.task-passport').waitFor({ state: 'detached' });
  expect(await counter(page, 'todos')).toBe('2');
  await logged(swipe, (entry) => entry.method === 'POST');
  expect(
    stack
      .requests(swipe)
      .filter((entry) => entry.method === 'POST')
      .map((entry) => entry.path),
  ).toEqual(['/api/notifications/task/task-passport/dismiss']);
  // A dismissal the service refuses: the panel reloads and the row comes back.
  await stack.admin('/__dev/fail', { method: 'POST', route: '/api/notifications/*/*/dismiss', count: 1 });
  const refused = stack.mark();
  await swipeAway(page, 'dashboard.task.task-notes');
  const dismissal = await logged(refused, (entry) => entry.method === 'POST' && entry.status !== undefined);
  expect([dismissal.path, dismissal.status]).toEqual(['/api/notifications/task/task-notes/dismiss', 500]);
  await logged(refused, (entry) => entry.path.startsWith('/api/dashboard') && entry.status !== undefined);
  await page.getByTestId('dashboard.task.task-notes').waitFor();
  await page.getByText('Could not dismiss this item: Request failed').waitFor();
  expect(await counter(page, 'todos')).toBe('2');
  await stack.shot('dashboard-06-swiped');
  await page.getByTestId('dashboard.section.todos').click();

  // The exceptions read fails: today's brief items stand in for them.
  await stack.admin('/__dev/fail', { method: 'GET', route: '/api/brief/exceptions', count: 1 });
  await page.getByTestId('dashboard.refresh').click();
  await page.getByText('4 items needing attention').waitFor();
  await page.getByTestId('dashboard.section.brief').click();
  await page.getByTestId('dashboard.brief.brief-mara').waitFor();
  await stack.shot('dashboard-07-brief-fallback');
  // The dashboard read fails after a success: the red card above the data already shown.
  await stack.admin('/__dev/fail', {
    method: 'GET',
    route: '/api/dashboard',
    count: 1,
    error: 'The dashboard is resting.',
  });
  await page.getByTestId('dashboard.refresh').click();
  await page.getByTestId('dashboard.error').waitFor();
  expect(await page.getByTestId('dashboard.error').innerText()).toBe('The dashboard is resting.');
  expect(await counter(page, 'todos')).toBe('2');
  await stack.shot('dashboard-08-error');

  // A brief card opens its page; back, the chevron closes the panel.
  await page.getByTestId('dashboard.brief.brief-mara').click();
  await page.getByTestId('brief-evidence.page').waitFor();
  await page.getByText('DO THIS NEXT').waitFor();
  await stack.shot('dashboard-09-item');
  await page.getByLabel('Back').last().click();
  await page.getByTestId('chat.face').waitFor();
  const closing = stack.mark();
  await page.getByTestId('dashboard.close').click();
  await page.getByTestId('dashboard.scrim').waitFor({ state: 'detached' });
  // Slid away first: on a loaded machine the slide takes long enough for the press to meet the
  // moving panel instead of the header.
  await page.getByTestId('dashboard.panel').waitFor({ state: 'hidden' });
  await page.getByTestId('header.dashboard').click();
  await page.getByTestId('dashboard.scrim').waitFor();
  expect(stack.requests(closing).filter((entry) => entry.path.startsWith('/api/dashboard'))).toEqual([]);
});

it('dismisses a row swiped with a mouse without opening it', async () => {
  const { page } = stack;
  await page.getByTestId('dashboard.section.emails').click();
  const mark = stack.mark();
  await swipeAway(page, 'dashboard.email.mail-maintenance');
  await page.getByTestId('dashboard.email.mail-maintenance').waitFor({ state: 'detached' });
  await page.getByTestId('dashboard.section.interactions').click();
  const card = page.locator('[data-testid^="dashboard.interaction."]').nth(1);
  const cardID = (await card.getAttribute('data-testid'))!;
  await card.scrollIntoViewIfNeeded();
  await swipeAway(page, cardID);
  await page.getByTestId(cardID).waitFor({ state: 'detached' });
  await logged(mark, (entry) => entry.path.startsWith('/api/notifications/interaction/'));
  // Whatever a press would open comes at once; give it the time it would take on a loaded machine.
  await page.waitForTimeout(1000);
  expect(await page.getByTestId('dashboard.email-sheet').count()).toBe(0);
  expect(await page.getByTestId('journal.page').count()).toBe(0);
  expect(
    stack
      .requests(mark)
      .filter((entry) => entry.method === 'POST' || entry.path.startsWith('/api/memory/'))
      .map((entry) => `${entry.method} ${entry.path.split('/').slice(0, 4).join('/')}`),
  ).toEqual(['POST /api/notifications/email', 'POST /api/notifications/interaction']);
  await stack.shot('dashboard-11-swiped-with-a-mouse');
});

it('sends the offset of a phone west of UTC, and shows the panel in Spanish', async () => {
  const { service } = stack;
  const context = await stack.browser.newContext({
    viewport: { width: 412, height: 915 },
    timezoneId: 'America/Sao_Paulo',
  });
  const page = await context.newPage();
  const token = service.store.issueToken(service.store.userByEmail('demo@tovik.test')!);
  await page.addInitScript((value) => {
    localStorage.setItem('tovik-secure-store:tovik_token', value);
    localStorage.setItem('tovik-secure-store:tovik_ui_language', 'es');
  }, token);
  const mark = stack.mark();
  await page.goto(service.url);
  await page.getByTestId('chat.face').waitFor({ timeout: 30000 });
  await openPanel(page);
  expect(
    stack
      .requests(mark)
      .filter((entry) => entry.path.startsWith('/api/dashboard'))
      .map((entry) => entry.path),
  ).toEqual(['/api/dashboard?offset_minutes=-180']);
  await page.getByText('Personas y prioridades para hoy').waitFor();
  await page.getByTestId('dashboard.section.today').click();
  await screenshot(page, 'dashboard-10-es');
  await context.close();
});
