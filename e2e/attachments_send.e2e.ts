/**
 * Attachments in the browser: photos picked through the file chooser become chips, open in the
 * preview, and go out with the text as one multipart request; a ZIP goes to the background import,
 * shows on the imports page with its entries, and its original comes back byte for byte.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { setAssistantPace } from '../devservice/assistant';
import { storedZip } from '../devservice/import_jobs';
import { visible } from './chat_helpers';
import { startStack, type Stack } from './harness';

let stack: Stack;
let folder: string;
beforeAll(async () => {
  // No demo data: openChat adds one account per test, whose chat has to be empty for the app to
  // show chat.empty.
  stack = await startStack({ settings: { seed: false } });
  folder = mkdtempSync(path.join(os.tmpdir(), 'tovik-e2e-attachments-'));
});
afterAll(async () => {
  await stack?.close();
  rmSync(folder, { recursive: true, force: true });
});

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A signed-in owner whose onboarding is done, with English chosen: the app opens on the chat. */
async function openChat(email: string): Promise<string> {
  const { service, page } = stack;
  setAssistantPace(service.store, { stepMs: 0, chunkMs: 0 });
  const user = service.store.addUser({
    email,
    password: 'unused-here',
    name: 'Ada',
    onboardingStep: 'complete',
  });
  const token = service.store.issueToken(user);
  // The init script runs before the page's own scripts on each load, so it has to be added before
  // goto for the app to find the language and token when it starts. Its function runs in the
  // browser and cannot see this scope, hence the token passed as an argument.
  await page.addInitScript(
    ({ token }) => {
      localStorage.setItem('tovik-secure-store:tovik_ui_language', 'en');
      localStorage.setItem('tovik-secure-store:tovik_token', token);
      // The share sheet falls back to opening the file: remember the address instead of a new tab.
      (window as unknown as { opened: string[] }).opened = [];
      window.open = ((url: string) => {
        (window as unknown as { opened: string[] }).opened.push(String(url));
        return null;
      }) as typeof window.open;
    },
    { token },
  );
  await page.goto(service.url);
  await visible(page, 'chat.empty');
  return token;
}

/** JPEG photos drawn by the browser itself. */
async function jpegs(page: Page, colours: string[]): Promise<Buffer[]> {
  // The drawing runs in the page, and its result has to be serialisable to come back; base64 text
  // is, and becomes a Buffer outside.
  const encoded = await page.evaluate((list) => {
    return list.map((colour, index) => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const g = canvas.getContext('2d')!;
      g.fillStyle = colour;
      g.fillRect(0, 0, 320, 240);
      g.fillStyle = '#ffffff';
      g.font = 'bold 64px sans-serif';
      // The number and the colour make the files differ, so their hashes can show a swapped order.
      g.fillText(`#${index + 1}`, 100, 140);
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
    });
  }, colours);
  return encoded.map((text) => Buffer.from(text, 'base64'));
}

/**
 * The wait for the chooser is set up before the click and awaited after it: set up later it could
 * miss the event, awaited earlier it would never see the click.
 */
async function choose(page: Page, openButton: string, files: string[]) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(openButton).click();
  await (await chooser).setFiles(files);
}

it('sends two photos with a text as one request, in draft order', async () => {
  const { page, service } = stack;
  await openChat('photos@tovik.test');
  const photos = await jpegs(page, ['#1167F8', '#16834B']);
  const names = ['Harbour at dawn.jpg', 'Lunch 2.jpg'];
  const files = names.map((name, i) => {
    const file = path.join(folder, name);
    writeFileSync(file, photos[i]);
    return file;
  });

  await page.getByLabel('Add pictures').click();
  await visible(page, 'inline-attachments');
  await page.getByText('Choose pictures with Android’s photo picker.').waitFor();
  await stack.shot('attachments-01-inline-panel-fallback');
  await choose(page, 'inline-attachments.choose-photos', files);
  // Chips count from 0, so the second one showing means that both files were taken.
  await visible(page, 'draft-chip.1');
  await page.getByTestId('inline-attachments').waitFor({ state: 'detached' });
  await stack.shot('attachments-02-two-chips');

  await page.getByTestId('draft-chip.0').click();
  await visible(page, 'draft-photo.page');
  await page.getByText(names[0]).first().waitFor();
  await stack.shot('attachments-03-preview');
  await page.getByLabel('Back').first().click();
  await visible(page, 'draft-chip.1');

  // Holds the answer for 2.5 seconds so that the pending label can be seen and captured. The delay
  // is set back to 0 afterwards because both tests share the stack.
  await stack.admin('/__dev/delay', { method: 'POST', route: '/api/pelio/messages/attachments', ms: 2500 });
  // The outer spaces have to be gone in the request: the text part below is expected without them.
  await page.getByPlaceholder('Message Tovik…').fill('   Two from the trip   ');
  await page.getByLabel('Send message').click();
  await page.getByText('Uploading attachments…').waitFor();
  await stack.shot('attachments-04-pending');
  await page.getByText('Uploading attachments…').waitFor({ state: 'detached', timeout: 20000 });
  await stack.admin('/__dev/delay', { method: 'POST', route: '/api/pelio/messages/attachments', ms: 0 });
  await page.getByText('Two from the trip').first().waitFor();
  await page.waitForTimeout(500);
  await stack.shot('attachments-05-persisted');

  const answer = await fetch(`${service.url}/__dev/uploads`, {
    headers: { 'X-Dev-Admin': service.settings.adminKey },
  });
  const { uploads } = (await answer.json()) as {
    uploads: { path: string; parts: Record<string, unknown>[] }[];
  };
  const sends = uploads.filter((upload) => upload.path === '/api/pelio/messages/attachments');
  expect(sends).toHaveLength(1);
  // Each part becomes one row: kind, name, value or file name, type and hash. The text field has
  // no type or hash, hence the two undefined, and comparing whole arrays fixes the order as well:
  // text, then the photos as they were picked.
  expect(
    sends[0].parts.map((p) => [p.kind, p.name, p.value ?? p.filename, p.content_type, p.sha256]),
  ).toEqual([
    ['field', 'text', 'Two from the trip', undefined, undefined],
    ['file', 'files', names[0], 'image/jpeg', sha256(photos[0])],
    ['file', 'files', names[1], 'image/jpeg', sha256(photos[1])],
  ]);
  expect(await page.getByTestId('draft-chips').count()).toBe(0);
});

it('imports a ZIP with progress, lists it with its entries, and downloads the same bytes', async () => {
  const { page, service } = stack;
  await page.context().clearCookies();
  await page.evaluate(() => localStorage.clear());
  await openChat('zips@tovik.test');
  // Five notes of 20,000 to 20,004 bytes, each filled with its own byte value from 97 to 101, so
  // neither sizes nor contents repeat.
  const entries = Array.from({ length: 5 }, (_, i) => ({
    name: `notes/day-${i + 1}.md`,
    data: Buffer.alloc(20_000 + i, 97 + i),
  }));
  entries.push({ name: 'photos/IMG_0001.jpg', data: Buffer.alloc(3000, 1) });
  // This makes seven entries, the count expected on the imports page. The filler is nearly all of
  // the archive: 24,000,000 bytes of data against 103,010 in the other six.
  entries.push({ name: 'big/filler.bin', data: Buffer.alloc(24_000_000, 5) });
  const zip = storedZip(entries);
  const file = path.join(folder, 'Trip archive.zip');
  writeFileSync(file, zip);

  // The import and both routes are slowed so that the short stages below, preparing, uploading and
  // the banner, last long enough to be captured.
  await stack.admin('/__dev/import-timing', { queued_ms: 1500, step_ms: 1200, steps: 3 });
  await stack.admin('/__dev/delay', { method: 'GET', route: '/api/imports', ms: 1500 });
  await stack.admin('/__dev/delay', { method: 'POST', route: '/api/imports', ms: 1500 });
  await page.getByLabel('Attach files').click();
  await visible(page, 'inline-attachments');
  await choose(page, 'inline-attachments.documents', [file]);
  await visible(page, 'draft-chip.0');
  await page.getByText('ZIP', { exact: true }).waitFor();
  await stack.shot('attachments-06-zip-chip');

  await page.getByPlaceholder('Message Tovik…').fill('Our trip');
  await page.getByLabel('Send message').click();
  await page.getByText('Preparing import…').waitFor();
  await stack.shot('attachments-07-preparing');
  const uploading = page.getByText(/^Uploading \d{1,3}%…$/);
  await uploading.first().waitFor();
  // Read before the screenshot, as the percentage moves on. The looser pattern finds the label;
  // the stricter one below allows just 0 to 100 without leading zeros, so 007 or 999 would fail.
  const label = await uploading.first().textContent();
  await stack.shot('attachments-08-uploading');
  expect(label).toMatch(/^Uploading (\d|[1-9]\d|100)%…$/);
  await stack.admin('/__dev/delay', { method: 'GET', route: '/api/imports', ms: 0 });
  await stack.admin('/__dev/delay', { method: 'POST', route: '/api/imports', ms: 0 });

  await visible(page, 'chat.import-banner', 30000);
  await page.getByText('Importing your files').waitFor();
  await stack.shot('attachments-09-banner');
  expect(await page.getByTestId('draft-chips').count()).toBe(0);

  const last = await fetch(`${service.url}/__dev/imports/last`, {
    headers: { 'X-Dev-Admin': service.settings.adminKey },
  });
  const { upload } = (await last.json()) as { upload: Record<string, unknown> };
  // The name and note are expected percent-encoded, a space as %20 and not as a plus. Length and
  // hash equal to the archive's show that the ZIP was the whole body, and 202 that it was accepted
  // while the import itself goes on afterwards.
  expect(upload).toMatchObject({
    upload_filename: encodeURIComponent('Trip archive.zip'),
    import_note: 'Our%20trip',
    content_sha256: sha256(zip),
    content_length: String(zip.length),
    status: 202,
  });

  await page.getByTestId('chat.import-banner').click();
  await visible(page, 'imports.page');
  await page.getByText('Imported files').first().waitFor();
  // Waiting for "done" lets the background import end before the detail is opened, which has to
  // list the entries. The match is partial because more text follows the last separator.
  await page.getByText('done · 7 entries · ', { exact: false }).waitFor({ timeout: 30000 });
  await stack.shot('attachments-10-imports-page');

  await page.getByTestId('imports.job.0').click();
  await visible(page, 'imports.detail');
  await page.getByText('notes/day-1.md').waitFor();
  await page.getByText('photos/IMG_0001.jpg').waitFor();
  // The dialog fades in; the picture is taken once it stands still.
  await page.waitForTimeout(700);
  await stack.shot('attachments-11-detail');
  expect(await page.getByTestId(/^imports\.entry\./).count()).toBe(7);

  // Without a share sheet the browser saves the original as a download under its own name.
  const saving = page.waitForEvent('download');
  await page.getByTestId('imports.download').click();
  const download = await saving;
  expect(download.suggestedFilename()).toMatch(/^import-.+-Trip archive\.zip$/);
  // Waiting for the path also waits for the download to finish, so the file is complete when read.
  const saved = readFileSync(await download.path());
  // Comparing length and hash keeps a failure readable, where a mismatch of two 24 MB buffers
  // would not be.
  const downloaded = { length: saved.length, sha256: sha256(saved) };
  expect(downloaded).toEqual({ length: zip.length, sha256: sha256(zip) });
  expect(await page.getByTestId('imports.error').count()).toBe(0);
  await stack.shot('attachments-12-after-download');
});
