/*
 * Signs the demo account in through the login page of the web build and checks that the app then
 * reaches the service's API, by recording the requests the page sends.
 */
import { startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

it('serves the web build from the development service, renders the root and reaches the service', async () => {
  const { page, service } = stack;
  const calls: string[] = [];
  // Attached before the page loads, so that no early request is missed; the calls are later
  // matched in any order, with others allowed.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === service.url && url.pathname.startsWith('/api/'))
      calls.push(`${request.method()} ${url.pathname}`);
  });
  const answer = await page.goto(service.url);
  expect(answer?.status()).toBe(200);
  await page.getByTestId('choose-language-en').click();
  await page.getByTestId('login.email').fill('demo@tovik.test');
  await page.getByTestId('login.password').fill(service.settings.demoPassword);
  await page.getByTestId('login.continue').click();
  await page.getByTestId('chat.face').waitFor({ timeout: 30000 });
  await stack.shot('app-root');
  expect(calls).toEqual(
    expect.arrayContaining(['POST /api/auth/login', 'GET /api/onboarding', 'GET /api/pelio/messages']),
  );
});
