/**
 * The daily brief in the browser: the page from the account menu, the bands' colours, the report
 * settings through the browser's time picker and the exact body the service received; the item page.
 * Then the same page in Spanish.
 */
import type { Page } from 'playwright-core';
import { dashboardOf } from '../devservice/dashboard_routes';
import { openDemoChat } from './chat_helpers';
import { screenshot, startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ contextOptions: { timezoneId: 'Asia/Kolkata' } });
  // Beside the demo's items, one as a service may send it: no person and no severity (read as 50).
  const demo = stack.service.store.userByEmail('demo@tovik.test')!;
  dashboardOf(stack.service.store, demo).briefToday.push({
    key: 'brief-self',
    title: 'Block time for the quarterly plan',
    reason: 'Nothing is in the calendar for it yet.',
    recommended_action: 'Reserve two hours on Wednesday morning.',
  });
});
afterAll(() => stack?.close());

const colourOf = (page: Page, testID: string) =>
  page.getByTestId(testID).evaluate((element) => getComputedStyle(element).backgroundColor);

async function openBrief(page: Page) {
  await page.getByTestId('header.account').click();
  await page.getByTestId('menu.brief').click();
  await page.getByTestId('brief.page').waitFor();
  // The tiles read 0 until the three reads have answered.
  await page.getByTestId('brief.today.0').waitFor();
}

it('shows the brief, saves the report settings exactly, and opens an item', async () => {
  const page = await openDemoChat(stack);
  await openBrief(page);
  expect(await page.getByTestId('brief.tile.today').innerText()).toMatch(/^4\s/);
  expect(await page.getByTestId('brief.tile.high').innerText()).toMatch(/^2\s/);
  // 92 and 85 red, 84.9 orange, none blue.
  expect(await Promise.all([0, 1, 2, 3].map((index) => colourOf(page, `brief.today.${index}.dot`)))).toEqual([
    'rgb(226, 75, 75)',
    'rgb(226, 75, 75)',
    'rgb(240, 138, 60)',
    'rgb(17, 103, 248)',
  ]);
  expect(await page.getByTestId('brief.today.2.severity').innerText()).toBe('84');
  expect(await page.getByTestId('brief.today.3.severity').innerText()).toBe('50');
  await stack.shot('daily-brief-01-page');

  await page.getByTestId('brief.timezone').fill('  Europe/Madrid  ');
  await page.getByTestId('brief.time').click();
  const picker = page.getByTestId('time-picker');
  // The field is named by the picker's title; the open picker gets its picture and check too.
  await picker.getByLabel('Report time').fill('07:05');
  await stack.shot('daily-brief-02-time-picker');
  await picker.getByText('OK').click();
  // The browser's locale (en-US) shows the 12-hour clock; the service still gets 07:05.
  await page.getByText('Report time · 7:05 AM').waitFor();
  await page.getByTestId('brief.delivery').click();
  await page.getByTestId('brief.delivery.both').click();
  await page.getByTestId('brief.enabled').click();
  await stack.shot('daily-brief-02-form');

  const mark = stack.mark();
  await page.getByTestId('brief.save').click();
  await page.getByText('Daily report settings saved.').waitFor();
  // Where the owner looks: at the bottom of the visible screen, not at the end of the long list.
  const box = await page.getByText('Daily report settings saved.').boundingBox();
  const height = page.viewportSize()!.height;
  expect(box!.y + box!.height).toBeLessThanOrEqual(height);
  expect(box!.y).toBeGreaterThan(height / 2);
  const saves = stack.requests(mark).filter((entry) => entry.method === 'POST');
  expect(saves.map((entry) => [entry.path, JSON.stringify(entry.body)])).toEqual([
    [
      '/api/brief/settings',
      '{"timezone":"Europe/Madrid","report_time":"07:05","delivery":"both","enabled":true}',
    ],
  ]);
  // The save reloads: the three reads again, and the form shows what the service now holds.
  expect(
    stack
      .requests(mark)
      // The chat behind keeps polling its history and imports: only the brief's reads count here.
      .filter((entry) => entry.method === 'GET' && entry.path.startsWith('/api/brief/'))
      .map((entry) => entry.path)
      .sort(),
  ).toEqual(['/api/brief/exceptions', '/api/brief/settings', '/api/brief/today']);
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="brief.timezone"]') as HTMLInputElement | null)?.value ===
      'Europe/Madrid',
  );
  await stack.shot('daily-brief-03-saved');

  await page.getByTestId('brief.today.0').click();
  await page.getByTestId('brief-evidence.page').waitFor();
  await page.getByText('DO THIS NEXT').waitFor();
  expect(await page.getByTestId('brief-evidence.headline').innerText()).toBe('Sign Mara’s contract renewal');
  await stack.shot('daily-brief-04-item');
  await page.getByLabel('Back').last().click();
  await page.getByTestId('brief.page').waitFor();
});

it('never sends the defaults: no Save before the settings are read, "Try again" after a failed read', async () => {
  const { page } = stack;
  await page.getByLabel('Back').last().click();
  await page.getByTestId('chat.face').waitFor();
  const saveDisabled = () => page.getByTestId('brief.save').getAttribute('aria-disabled');
  const mark = stack.mark();

  // A slow first read: the form shows defaults, Save is off, and what the owner types meanwhile stays.
  await stack.admin('/__dev/hold', { method: 'GET', route: '/api/brief/settings', count: 1 });
  await page.getByTestId('header.account').click();
  await page.getByTestId('menu.brief').click();
  await page.getByTestId('brief.settings.reading').waitFor();
  expect(await saveDisabled()).toBe('true');
  await page.getByTestId('brief.save').click({ force: true });
  await page.getByTestId('brief.timezone').fill('Typed/Zone');
  await stack.shot('daily-brief-06-reading');
  await stack.admin('/__dev/release', { method: 'GET', route: '/api/brief/settings' });
  await page.getByTestId('brief.settings.reading').waitFor({ state: 'detached' });
  expect(await saveDisabled()).not.toBe('true');
  // The typed zone stays; the other fields show what the first scenario saved.
  expect(await page.getByTestId('brief.timezone').inputValue()).toBe('Typed/Zone');
  await page.getByText('Report time · 7:05 AM').waitFor();
  await page.getByLabel('Back').last().click();
  await page.getByTestId('chat.face').waitFor();

  // A failed first read: no Save, the reason and "Try again" in the form; the retry reads again.
  await stack.admin('/__dev/fail', {
    method: 'GET',
    route: '/api/brief/settings',
    count: 1,
    error: 'Brief is down.',
  });
  await page.getByTestId('header.account').click();
  await page.getByTestId('menu.brief').click();
  await page.getByTestId('brief.retry').waitFor();
  expect(await page.getByTestId('brief.settings.error').innerText()).toBe('Exception: Brief is down.');
  expect(await saveDisabled()).toBe('true');
  await page.getByTestId('brief.save').click({ force: true });
  await stack.shot('daily-brief-07-failed-read');
  await page.getByTestId('brief.retry').click();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="brief.save"]')?.getAttribute('aria-disabled') !== 'true',
  );
  expect(await page.locator('[data-testid="brief.retry"]').count()).toBe(0);
  expect(await page.getByTestId('brief.timezone').inputValue()).toBe('Europe/Madrid');

  // The log: the settings were read three times and never written.
  const brief = stack.requests(mark).filter((entry) => entry.path === '/api/brief/settings');
  expect(brief.map((entry) => entry.method)).toEqual(['GET', 'GET', 'GET']);
});

it('draws a brief of 10,000 candidates a screenful at a time', async () => {
  const { page } = stack;
  const items = Array.from({ length: 10000 }, (_, index) => ({
    person: `Person ${index}`,
    severity: 60 + (index % 40),
    reason: 'Asked twice',
    recommended_action: 'Reply',
  }));
  await stack.admin('/__dev/answer', {
    method: 'GET',
    route: '/api/brief/today',
    count: 1,
    body: { ok: true, items },
  });
  const started = Date.now();
  await page.getByTestId('brief.refresh').click();
  await page.getByText('Person 0', { exact: true }).waitFor();
  const drawn = await page.locator('[data-testid^="brief.today."][data-testid$=".severity"]').count();
  console.log(`10,000 candidates: first card after ${Date.now() - started} ms, ${drawn} cards drawn`);
  expect(await page.getByTestId('brief.tile.today').innerText()).toMatch(/^10000\s/);
  expect(drawn).toBeLessThan(200);
});

it('shows the brief in Spanish', async () => {
  const { service } = stack;
  const context = await stack.browser.newContext({
    viewport: { width: 412, height: 915 },
    timezoneId: 'Asia/Kolkata',
  });
  const page = await context.newPage();
  const token = service.store.issueToken(service.store.userByEmail('demo@tovik.test')!);
  await page.addInitScript((value) => {
    localStorage.setItem('tovik-secure-store:tovik_token', value);
    localStorage.setItem('tovik-secure-store:tovik_ui_language', 'es');
  }, token);
  await page.goto(service.url);
  await page.getByTestId('chat.face').waitFor({ timeout: 30000 });
  await openBrief(page);
  await page.getByText('Guardar ajustes del informe').waitFor();
  await page.getByText('Mapa de atención').waitFor();
  await screenshot(page, 'daily-brief-05-es');
  await page.getByTestId('brief.time').click();
  const picker = page.getByTestId('time-picker');
  await picker.getByLabel('Hora del informe').waitFor();
  await picker.getByText('Cancelar', { exact: true }).waitFor();
  await picker.getByText('Aceptar', { exact: true }).waitFor();
  await screenshot(page, 'daily-brief-08-es-time-picker');
  await page.keyboard.press('Escape');
  await picker.waitFor({ state: 'detached' });
  await context.close();
});
