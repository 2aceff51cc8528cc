import { startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

it('serves the web build from the development service and renders the app root', async () => {
  const { page, service } = stack;
  const answer = await page.goto(service.url);
  expect(answer?.status()).toBe(200);
  await page.getByTestId('app.loading').waitFor({ timeout: 30000 });
  await stack.shot('app-root');
});
