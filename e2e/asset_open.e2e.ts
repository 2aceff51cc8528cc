/**
 * Generated files in the assistant's bubbles can be opened: the chart on the photo page, the PDF
 * downloaded with the session and handed to the share sheet (stubbed here in the page) with its bytes.
 */
import { chatOf } from '../devservice/chat_store';
import { generatedFile } from '../devservice/assistant';
import { openDemoChat } from './chat_helpers';
import { startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

it('opens the chart on the photo page and shares the PDF with its bytes', async () => {
  const { page, service } = stack;
  // The browser's share sheet, stubbed: it records the files it is given.
  // A plain script: a function here would be transpiled with helpers the page does not have.
  await page.addInitScript(`
    window.sharedFiles = [];
    navigator.canShare = () => true;
    navigator.share = (data) =>
      Promise.all((data.files || []).map((file) =>
        file.arrayBuffer().then((buffer) => {
          window.sharedFiles.push({ name: file.name, bytes: Array.from(new Uint8Array(buffer)) });
        }),
      )).then(() => undefined);
  `);
  await openDemoChat(stack);
  const pdf = page.getByRole('button', { name: 'week-summary.pdf' });
  await pdf.scrollIntoViewIfNeeded();
  const mark = stack.mark();
  await pdf.click();
  await page.waitForFunction(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles.length > 0);
  const shared = await page.evaluate(
    () => (window as unknown as { sharedFiles: { name: string; bytes: number[] }[] }).sharedFiles,
  );
  const demo = service.store.userByEmail('demo@tovik.test')!;
  const asset = chatOf(service.store, demo)
    .messages.flatMap((message) => message.assets ?? [])
    .find((entry) => entry.filename === 'week-summary.pdf')!;
  const bytes = generatedFile(chatOf(service.store, demo), String(asset.id))!.bytes;
  expect(shared).toHaveLength(1);
  expect(shared[0].name).toBe('asset-week-summary.pdf');
  expect(Buffer.from(shared[0].bytes).equals(bytes)).toBe(true);
  const downloads = stack.requests(mark).filter((entry) => entry.path.startsWith('/api/pelio/assets/'));
  expect(downloads.map((entry) => entry.headers.authorization)).toEqual(['Bearer ***']);

  await page.getByRole('button', { name: 'daily-replies.png' }).click();
  await page.getByTestId('photo.page').waitFor();
  await stack.shot('asset-open-chart');
  await page.getByTestId('photo.back').click();
  await page.getByTestId('chat.face').waitFor();
});
