/**
 * Research sources, the review of a source's facts and the knowledge foundation in the browser:
 * what the pages show and exactly what the service received (and did not), then a Spanish pass.
 */
import type { Locator, Page } from 'playwright-core';
import { openDemoChat } from './chat_helpers';
import { screenshot, startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// Closing also reports errors the stack's page threw along the way; the optional chain covers a
// start that never finished.
afterAll(() => stack?.close());

/**
 * The decisions sit below a virtualised list: scrolled to, the list draws the rows it skipped and
 * the buttons move, so a click at the position first measured can land on a row. A key press on the
 * focused button cannot miss.
 */
async function pressFooter(button: Locator) {
  // Focusing needs no position, so rows drawn while the list scrolls cannot shift the target;
  // Enter then activates whatever holds the focus.
  await button.focus();
  await button.press('Enter');
}

/**
 * Waiting for an element to be gone succeeds at once if it has not appeared yet. Call this only
 * after the proposal is on screen, or it may return before the busy state has begun.
 */
async function reviewSettled(page: Page) {
  await page.getByTestId('review.busy').waitFor({ state: 'detached' });
}

/**
 * `entry` completes the menu item's test id, while `testId` names the page that must appear. The
 * header button belongs to the chat, so pages above it have to be closed first.
 */
async function openMenu(page: Page, entry: string, testId: string) {
  await page.getByTestId('header.account').click();
  await page.getByTestId(`menu.${entry}`).click();
  await page.getByTestId(testId).waitFor();
}

/** Chooses files in the browser's file input that the next click opens. */
async function pickFiles(page: Page, button: string, files: { name: string; buffer: Buffer }[]) {
  // The wait is started, not awaited, before the click: a chooser that opened before anyone
  // listened would be missed. The files are made in memory, and all carry the same general type,
  // so only name and content tell them apart.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(button).click();
  await (await chooser).setFiles(files.map((file) => ({ ...file, mimeType: 'application/octet-stream' })));
}

/**
 * Matches text only, so a message left by an earlier step would satisfy it too. The first scenario
 * avoids this by never expecting the same message twice in a row.
 */
async function waitForMessage(page: Page, text: string) {
  await page.getByTestId('sources.message').getByText(text, { exact: true }).waitFor();
}

const uploadsAfter = (mark: number) =>
  stack.requests(mark).filter((entry) => entry.method === 'POST' && entry.path === '/api/sources/upload');

/**
 * Pages below the top one stay in the document, so the last button with this label belongs to the
 * page on top. The label follows the app's language, which is why the Spanish scenario passes its
 * own.
 */
async function back(page: Page, label = 'Back') {
  await page.getByLabel(label, { exact: true }).last().click();
}

/** The saved source's card with this exact title. */
function sourceCard(page: Page, title: string) {
  // The filter needs the exact title inside the card, and `first` keeps the locator to one element
  // if several match.
  return page
    .locator('[data-testid^="sources.source."]')
    .filter({ has: page.getByText(title, { exact: true }) })
    .first();
}

it('saves text, uploads within the limit only, searches, opens and shares a source', async () => {
  const page = await openDemoChat(stack);
  await openMenu(page, 'sources', 'sources.page');
  await sourceCard(page, 'Atlas roadmap notes').waitFor();
  await stack.shot('sources-01-page');

  // Spaces surround the title and lead the text on purpose: the title must arrive trimmed and the
  // text exactly as typed. The two fields left alone are sent as empty strings, not left out.
  await page.getByTestId('sources.title').fill('  Launch notes ');
  await page.getByTestId('sources.body').fill('  The launch moved to May after the roadmap review.');
  let mark = stack.mark();
  await page.getByTestId('sources.saveText').click();
  await waitForMessage(page, 'Source saved and searchable.');
  await page.getByTestId('sources.source.0').getByText('Launch notes').waitFor();
  const [saved] = stack.requests(mark).filter((entry) => entry.path === '/api/sources/text');
  expect(saved.body).toEqual({
    title: 'Launch notes',
    author: '',
    project_name: '',
    text: '  The launch moved to May after the roadmap review.',
  });
  expect(await page.getByTestId('sources.body').inputValue()).toBe('');
  // The same text is saved again, without typing a title anew, to bring up the answer for a source
  // that is already there.
  await page.getByTestId('sources.body').fill('  The launch moved to May after the roadmap review.');
  await page.getByTestId('sources.saveText').click();
  await waitForMessage(page, 'This source was already imported.');
  await stack.shot('sources-02-saved');

  mark = stack.mark();
  await pickFiles(page, 'sources.upload', [
    { name: 'brief.md', buffer: Buffer.from('# Brief\n\nRoadmap brief.') },
  ]);
  await waitForMessage(page, 'Source saved and searchable.');
  // One request, with the text fields ahead of the file; a changed order or a second upload fails
  // the comparison.
  expect(uploadsAfter(mark).map((entry) => [entry.status, entry.fields])).toEqual([
    [200, ['title', 'author', 'project_name', 'file']],
  ]);

  mark = stack.mark();
  // One byte over the limit. The limit counts 10,000,000 bytes and not 10 × 1024 × 1024, so this
  // file is refused although it is smaller than 10,485,760 bytes.
  await pickFiles(page, 'sources.upload', [{ name: 'too-big.txt', buffer: Buffer.alloc(10_000_001, 98) }]);
  await waitForMessage(page, 'Exception: File must be 10 MB or smaller');
  await stack.shot('sources-03-too-big');
  // The refusal comes from the page itself: the file is never sent.
  expect(uploadsAfter(mark)).toEqual([]);

  mark = stack.mark();
  // Exactly 10,000,000 bytes, the largest size that still goes through, so the two files pin the
  // limit from both sides.
  await pickFiles(page, 'sources.upload', [{ name: 'limit.txt', buffer: Buffer.alloc(10_000_000, 99) }]);
  await waitForMessage(page, 'Source saved and searchable.');
  expect(uploadsAfter(mark).map((entry) => entry.status)).toEqual([200]);

  mark = stack.mark();
  // One letter once trimmed, so pressing Find must send nothing. The list below would show the
  // request ahead of the one for "roadmap".
  await page.getByTestId('sources.search').fill(' a ');
  await page.getByTestId('sources.find').click();
  await page.getByTestId('sources.search').fill('roadmap');
  await page.getByTestId('sources.search').press('Enter');
  await page.getByTestId('sources.result.0').waitFor();
  expect(
    stack
      .requests(mark)
      .filter((entry) => entry.path.startsWith('/api/sources/search'))
      .map((entry) => entry.path),
  ).toEqual(['/api/sources/search?q=roadmap']);
  // The line break after the number matters: this source has 20 chunks, and without it "chunk 1"
  // would also match chunks 10 to 19.
  const roadmapResult = page
    .locator('[data-testid^="sources.result."]')
    .filter({ hasText: /Atlas roadmap notes · chunk 1\n/ });
  await roadmapResult.waitFor();
  await stack.shot('sources-04-search');

  await roadmapResult.click();
  await page.getByTestId('source.page').waitFor();
  await page.getByText('Author supplied: Jonas Weber').waitFor();
  // The id is given out by the service, so only its shape is checked.
  expect(await page.getByTestId('source.id').innerText()).toMatch(/^Source ID: src_\d+$/);
  // Pasted notes keep no file: nothing to share is offered.
  expect(await page.getByTestId('source.share').count()).toBe(0);
  await stack.shot('sources-05-source');
  await back(page);

  await sourceCard(page, 'Project history (2025)').click();
  await page.getByTestId('source.page').waitFor();
  // The browser's share sheet, stubbed in the page (a script text: the test's compiler stays out of it).
  await page.evaluate(`
    window.shared = [];
    navigator.canShare = () => true;
    navigator.share = (data) => {
      for (const file of data.files) window.shared.push({ name: file.name, size: file.size, title: data.title });
      return Promise.resolve();
    };
  `);
  await page.getByTestId('source.share').click();
  // The press returns before the file has been fetched and handed to the stub, so the page is
  // polled until something was shared.
  await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length > 0);
  const shared = await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
  // The file name is the title with the space and both brackets each turned into an underscore,
  // hence the double one before 2025. The share's title keeps the original spelling.
  expect(shared).toEqual([
    { name: 'Project_history__2025_.pdf', size: expect.any(Number), title: 'Project history (2025)' },
  ]);
  // A download that fails says so on this page, where the owner pressed.
  await stack.admin('/__dev/answer', {
    method: 'GET',
    route: '/api/sources/*/file',
    status: 404,
    body: { ok: false, error: 'Not found' },
  });
  await page.getByTestId('source.share').click();
  // The page shows its own wording, not the "Not found" in the service's answer.
  await page.getByTestId('source.error').getByText('Exception: Original file unavailable').waitFor();
  await stack.shot('sources-05b-share-failed');
  await back(page);
  // The sources page shows no failure: neither the share that went through nor the one that failed.
  await page.getByTestId('sources.page').waitFor();
  // Nothing is awaited by `count`, so the page is waited for first.
  expect(await page.getByTestId('sources.message').count()).toBe(0);
});

// Picks up on the sources page where the previous scenario stopped. The 20 chunks are taken as 8,
// 8 and 4: "Next" counts from zero and the range from one, so Next 0 gives chunks 1–8, Next 8
// gives 9–16 and Next 16 gives 17–20.
it('walks the 20-chunk source through analysis, an edited accept, a reject and the last chunks', async () => {
  const { page } = stack;
  await sourceCard(page, 'Atlas roadmap notes').click();
  await page.getByTestId('source.review').click();
  await page.getByTestId('review.page').waitFor();
  await page.getByText('Reviewed chunks: 0 · Next: 0 of 20').waitFor();
  await page.getByText('Analyze next 8 chunks').click();
  await page.getByTestId('review.range').getByText('Proposed from chunks 1–8').waitFor();
  // The proposal shows before the reviews are read again; until then every control is disabled.
  await reviewSettled(page);
  await stack.shot('review-01-proposal');

  // The name is read before the switch is turned off, to look for it later in the accepted
  // proposal. React Native Web draws a text as a div with dir="auto", and the first one in the row
  // holds the name.
  const dropped = await page.getByTestId('review.entities.0').locator('div[dir="auto"]').first().innerText();
  await page.getByTestId('review.entities.0.switch').click();
  await page.getByTestId('review.claims.0.correct').click();
  await page.getByText('Edit claim').waitFor();
  // The outer spaces must be gone both on the page and in the request.
  await page.getByTestId('review.edit.field').fill('  Spending so far is 1300 euros.  ');
  await stack.shot('review-02-correction');
  await page.getByTestId('review.edit.save').click();
  // The dialog has gone before the decision is pressed.
  await page.getByTestId('review.edit.field').waitFor({ state: 'detached' });
  await page.getByText('Spending so far is 1300 euros.', { exact: true }).waitFor();

  const mark = stack.mark();
  await pressFooter(page.getByTestId('review.accept'));
  // The counts depend on what the analysis proposed, so any number is accepted; the request body
  // below checks the content.
  await page.getByText(/^Saved \d+ entities and \d+ cited claims\.$/).waitFor();
  const [accept] = stack.requests(mark).filter((entry) => entry.path.endsWith('/accept'));
  const proposal = (accept.body as { proposal: Record<string, { name?: string; value?: string }[]> })
    .proposal;
  // Switched off means left out of the request, not sent with a mark.
  expect(proposal.entities.map((entity) => entity.name)).not.toContain(dropped);
  expect(proposal.claims[0].value).toBe('Spending so far is 1300 euros.');
  // Searches the body as text, so the page's own `_include` marks are found at any depth.
  expect(JSON.stringify(accept.body)).not.toContain('_include');
  // One review has been decided and it covered eight chunks: the first number counts reviews, the
  // second is the position reached.
  await page.getByText('Reviewed chunks: 1 · Next: 8 of 20').waitFor();
  await stack.shot('review-03-accepted');

  // The reviews read after an analysis made slow: a decision pressed before it ends would do nothing.
  await stack.admin('/__dev/delay', { method: 'GET', route: '/api/sources/*/reviews', ms: 1500, count: 1 });
  await page.getByText('Analyze next 8 chunks').click();
  await page.getByText('Proposed from chunks 9–16').waitFor();
  await reviewSettled(page);
  await pressFooter(page.getByTestId('review.reject'));
  await page.getByText('Proposal rejected.').waitFor();
  // After 16 of 20 chunks the button offers the 4 that remain, so a rejected proposal moves the
  // position on just as an accepted one does.
  await page.getByText('Analyze next 4 chunks').click();
  await page.getByText('Proposed from chunks 17–20').waitFor();
  await reviewSettled(page);
  await pressFooter(page.getByTestId('review.reject'));
  await page
    .getByText('All searchable chunks have a review. You can search the source in Tovik chat.')
    .waitFor();
  // One accepted and two rejected proposals make three reviews.
  await page.getByText('Reviewed chunks: 3 · Next: 20 of 20').waitFor();
  await stack.shot('review-04-done');
  // Closes the review, the source and the sources page, leaving the chat for the next scenario to
  // open its menu from.
  await back(page);
  await back(page);
  await back(page);
  await page.getByTestId('chat.face').waitFor();
});

it('shows the foundation, runs maintenance, imports three files and searches the corpus', async () => {
  const { page } = stack;
  // Holds the graph back for 1500 ms so the loading state lasts long enough to be read; the dash
  // in the first tile has to be checked within that time.
  await stack.admin('/__dev/delay', { method: 'GET', route: '/api/knowledge/graph', ms: 1500, count: 1 });
  await openMenu(page, 'foundation', 'foundation.page');
  expect(await page.getByTestId('foundation.tile.0').innerText()).toMatch(/—\s+Entities$/);
  await page.getByTestId('foundation.graphLoading').waitFor();
  await stack.shot('foundation-01-loading');
  // Index 19 is the twentieth row. The tile counts all 35 entities while the list draws only 20 of
  // them, and the word boundary keeps a number such as 135 from passing.
  await page.getByTestId('foundation.entity.19').waitFor();
  expect(await page.getByTestId('foundation.tile.0').innerText()).toMatch(/\b35\s+Entities$/);
  expect(await page.locator('[data-testid^="foundation.entity."]').count()).toBe(20);
  expect(await page.getByTestId('foundation.lastRun').innerText()).toBe('No maintenance run yet.');

  await page.getByTestId('foundation.maintenance').click();
  await page.getByText('Last run: completed').waitFor();
  await page.getByText('Knowledge and memory maintenance finished.').waitFor();
  await stack.shot('foundation-02-maintenance');

  let mark = stack.mark();
  await pickFiles(page, 'foundation.import', [
    { name: 'letters.txt', buffer: Buffer.from('Nabe Vantrey wrote letters from Lisbon in 1931.') },
    { name: 'garden.md', buffer: Buffer.from('Nabeth Vantrey kept a garden by the river.') },
    {
      name: 'archive.html',
      buffer: Buffer.from('<p>The Vantrey family archive lists Nabe as its founder.</p>'),
    },
  ]);
  await page.getByText('Nabe Vantrey sources imported and indexed with citations.').waitFor();
  const [upload] = stack.requests(mark).filter((entry) => entry.path === '/api/sources/nabe-vantrey/import');
  // Three files travel in one request: the field `files` repeats for each, after a single
  // `aliases`.
  expect([upload.status, upload.fields]).toEqual([200, ['aliases', 'files', 'files', 'files']]);
  // The log entry was checked for field names only; the parts with their values are asked of the
  // service's admin route, from the test process and not from the page.
  const recorded = (await (
    await fetch(`${stack.service.url}/__dev/uploads/last`, {
      headers: { 'X-Dev-Admin': stack.service.settings.adminKey },
    })
  ).json()) as { upload: { parts: { name: string; value?: string; filename?: string }[] } };
  // A text part has a value and a file part a file name, so one list shows both in order. The
  // aliases arrive as one JSON array in a single field.
  expect(recorded.upload.parts.map((part) => part.value ?? part.filename)).toEqual([
    '["Nabe Vantrey","Nabe","Nabeth Vantrey"]',
    'letters.txt',
    'garden.md',
    'archive.html',
  ]);
  await page.getByText('3 approved source(s) ready').waitFor();
  expect(await page.getByTestId('foundation.tile.2').innerText()).toMatch(/\b3\s+Nabe sources$/);

  mark = stack.mark();
  // A single letter sends nothing here either; the two words that follow make one request, joined
  // by a plus sign.
  await page.getByTestId('foundation.search').fill('v');
  await page.getByTestId('foundation.find').click();
  await page.getByTestId('foundation.search').fill('vantrey lisbon');
  await page.getByTestId('foundation.find').click();
  await page.getByText('letters · chunk 1').waitFor();
  expect(
    stack
      .requests(mark)
      .filter((entry) => entry.path.startsWith('/api/knowledge/nabe/search'))
      .map((entry) => entry.path),
  ).toEqual(['/api/knowledge/nabe/search?q=vantrey+lisbon']);
  await page.getByTestId('foundation.result.0').scrollIntoViewIfNeeded();
  await stack.shot('foundation-03-corpus');

  // The status is 200, but the body holds nothing except a count. The page must report a failed
  // import, so a good status alone is not enough.
  await stack.admin('/__dev/answer', {
    method: 'POST',
    route: '/api/sources/nabe-vantrey/import',
    status: 200,
    body: { imported: 1 },
  });
  await pickFiles(page, 'foundation.import', [{ name: 'more.txt', buffer: Buffer.from('More on Nabe.') }]);
  await page.getByTestId('foundation.error').getByText('Nabe corpus import failed').waitFor();
  await stack.shot('foundation-04-import-failed');
  await back(page);
});

it('shows the three pages in Spanish', async () => {
  const { service } = stack;
  // A context of its own starts with empty storage, so neither the session nor the language of the
  // earlier scenarios carries over.
  const context = await stack.browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const token = service.store.issueToken(service.store.userByEmail('demo@tovik.test')!);
  // Runs before the page's own scripts on every load, so token and language are in place when the
  // app first reads them and no earlier visit to the address is needed.
  await page.addInitScript((value) => {
    localStorage.setItem('tovik-secure-store:tovik_token', value);
    localStorage.setItem('tovik-secure-store:tovik_ui_language', 'es');
  }, token);
  await page.goto(service.url);
  await page.getByTestId('chat.face').waitFor({ timeout: 30000 });
  // Takes the picture of this context's page, with the same wait for fades and the same
  // accessibility check as `stack.shot`.
  const shot = (name: string) => screenshot(page, name);

  await openMenu(page, 'sources', 'sources.page');
  await page.getByText('Fuentes guardadas').waitFor();
  await page.getByText('Guardar texto').waitFor();
  await shot('sources-06-es');
  await sourceCard(page, 'Atlas roadmap notes').click();
  await page.getByText('Autor indicado: Jonas Weber').waitFor();
  await page.getByTestId('source.review').click();
  await page.getByText('Revisar la fuente', { exact: true }).waitFor();
  await shot('review-05-es');
  // Three pages lie above the chat, and the menu opened next is in the chat's header.
  await back(page, 'Atrás');
  await back(page, 'Atrás');
  await back(page, 'Atrás');

  await openMenu(page, 'foundation', 'foundation.page');
  await page.getByText('Base de Tovik').waitFor();
  await page.getByText('Mantenimiento de la memoria').waitFor();
  await page.getByTestId('foundation.entity.0').waitFor();
  await shot('foundation-05-es');
  // If a step above fails this is not reached, and the context ends with the browser when the
  // stack closes.
  await context.close();
});
