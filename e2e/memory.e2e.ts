/**
 * The memory pages in a browser, Berlin time: the overview, the debounced search and its stale rule,
 * the tree down to a record, editing and archiving a memory (also over a person page), a person's
 * draft language, an event, the graph sync, a failed tree read, the journal from the dashboard; then a
 * Spanish pass and an empty account.
 */
import type { Locator, Page } from 'playwright-core';
import { startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  // One stack serves the whole file, so the second scenario finds what the first one saved, such
  // as the draft language chosen in step 5.
  stack = await startStack({ contextOptions: { timezoneId: 'Europe/Berlin' } });
});
// The optional chain covers a start that failed and left `stack` unset. Closing also throws when
// the page raised an uncaught error, so such an error fails the run even if every step passed.
afterAll(() => stack?.close());

/**
 * The person's id appears raw in the dashboard's test ids but percent-encoded in the service's
 * paths, where its @ becomes %40.
 */
const mara = '491511230001@c.us';

/**
 * Signs in without the login form: a token issued straight from the service's store goes into the
 * page's localStorage, and a fresh load picks it up. The page must already be on the service's
 * address, because localStorage belongs to an origin. A later call simply replaces the previous
 * account and language.
 */
async function signIn(email: string, language: 'en' | 'es'): Promise<Page> {
  const { page, service } = stack;
  const user = service.store.userByEmail(email);
  if (!user) throw new Error(`No account ${email}`);
  const token = service.store.issueToken(user);
  await page.evaluate(
    (stored) => {
      localStorage.setItem('tovik-secure-store:tovik_token', stored.token);
      localStorage.setItem('tovik-secure-store:tovik_ui_language', stored.language);
    },
    { token, language },
  );
  // Writing to localStorage does not tell a running app anything; only this load makes it start
  // with the new token and language.
  await page.goto(service.url);
  try {
    await page.getByTestId('chat.face').waitFor({ timeout: 30000 });
  } catch (error) {
    // Keeps a picture of what was on screen instead of the chat before the timeout goes on to fail
    // the scenario.
    await stack.shot('memory-debug-signin');
    throw error;
  }
  return page;
}

/**
 * Starts from the chat, whose header holds the account button, so any page above it has to be
 * closed first.
 */
async function openMemory(page: Page): Promise<void> {
  await page.getByTestId('header.account').click();
  await page.getByTestId('menu.memory').click();
  await page.getByTestId('memory.page').waitFor();
}

/** The one element of this kind that is shown: pages below the top one stay in the document. */
const shown = (page: Page, testId: string): Locator => page.locator(`[data-testid="${testId}"]:visible`);

async function back(page: Page): Promise<void> {
  // Playwright refuses to click when a locator matches several elements, and each stacked page may
  // hold its own back button; `shown` leaves the one on top.
  await shown(page, 'page.back').click();
}

/** What the memory pages sent after the mark (the chat below keeps polling its history meanwhile). */
const memoryRequests = (mark: number) =>
  stack.requests(mark).filter((request) => /^\/api\/(memory|people|knowledge)\//.test(request.path));
/**
 * Lists paths with their query strings, oldest first, so a comparison checks the order and the
 * number of requests as well as their addresses.
 */
const paths = (mark: number, method = 'GET') =>
  memoryRequests(mark)
    .filter((request) => request.method === method)
    .map((request) => request.path);
const searches = (mark: number) => paths(mark).filter((path) => path.startsWith('/api/memory/search'));

/**
 * Polls a condition in the test process, where the request log can be read directly; Playwright's
 * own waits look only at the page. The check runs at least once, then about every 50 ms until `ms`
 * has passed.
 */
async function until(check: () => boolean, what: string, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// The steps share one page and build on each other: each starts where the previous one left off,
// and the edits stay in the service. Moving or skipping a step changes what the later ones find.
it('shows, searches, walks and edits the memory, in English', async () => {
  await stack.page.goto(stack.service.url);
  // The language choice shows that the app has loaded with nothing stored yet, which also puts the
  // page on the origin `signIn` needs.
  await stack.page.getByTestId('choose-language-en').waitFor({ timeout: 30000 });
  const page = await signIn('demo@tovik.test', 'en');
  await openMemory(page);

  // 1. The overview: every section, one photo among the people, the rule line.
  for (const text of ['Memory structure', 'About me & main memories', 'Events', 'People'])
    await page.getByText(text, { exact: true }).waitFor();
  await page.getByText('meeting · 15 min before, 60 min before', { exact: true }).waitFor();
  await stack.shot('memory-01-overview');
  // The suffix match takes the avatar itself and leaves out its inner `.avatar.photo` and
  // `.avatar.initial`, whose ids end differently. Index 3 is the fourth person, matching the one
  // photo and three initials counted below.
  const people = page.locator('[data-testid^="memory.row.people:"][data-testid$=".avatar"]');
  await people.nth(3).scrollIntoViewIfNeeded();
  await page.waitForFunction(
    () =>
      document.querySelectorAll('[data-testid^="memory.row.people:"][data-testid$=".avatar.photo"]')
        .length === 1 &&
      document.querySelectorAll('[data-testid^="memory.row.people:"][data-testid$=".avatar.initial"]')
        .length === 3,
  );
  await stack.shot('memory-02-people');

  // 2. One search for a typed phrase; clearing brings the overview back before any request.
  const field = page.getByTestId('memory.search');
  let mark = stack.mark();
  // The first letter alone switches to the results heading. The rest follows at 80 ms a key, and
  // the single expected request means that neither "c" nor a half-typed phrase may be sent.
  await field.pressSequentially('c');
  await page.getByText('Matching memories', { exact: true }).waitFor();
  await field.pressSequentially('afé au', { delay: 80 });
  await page.getByText('Coffee order', { exact: true }).waitFor();
  await until(() => searches(mark).length > 0, 'the search');
  // A second request would arrive after the first, so the list is compared only after a pause. In
  // the expected address é is %C3%A9 and the space is a plus sign.
  await page.waitForTimeout(500);
  expect(searches(mark)).toEqual(['/api/memory/search?q=caf%C3%A9+au']);
  await stack.shot('memory-03-search');
  mark = stack.mark();
  await field.fill('');
  await page.getByText('About me & main memories', { exact: true }).waitFor();
  await page.waitForTimeout(500);
  // Covers every method and all three path families, so the overview must come back from what the
  // page already holds.
  expect(memoryRequests(mark)).toEqual([]);

  // The answer for "ma" comes late, after "mar" was searched and answered: only "mar" shows.
  await stack.admin('/__dev/delay', { method: 'GET', route: '/api/memory/search?q=ma', ms: 1500, count: 1 });
  mark = stack.mark();
  await field.pressSequentially('ma');
  // Long enough for "ma" to be sent on its own; typed without the pause, only "mar" would go out
  // and there would be no late answer to ignore. The 1500 ms delay then outlasts the search for
  // "mar".
  await page.waitForTimeout(400);
  await field.pressSequentially('r');
  await page.getByText('Mara drinks mint tea', { exact: true }).waitFor();
  // Waits for the status as well as the path, so the delayed search has been answered and not
  // merely received.
  await until(
    () =>
      stack
        .requests(mark)
        .some((request) => request.path === '/api/memory/search?q=ma' && request.status === 200),
    'the late answer',
  );
  // Gives the page time to draw the late answer if it were going to; counting at once could pass
  // too early. "Maple" contains "ma" but not "mar", so that row can come only from the stale
  // result.
  await page.waitForTimeout(300);
  expect(searches(mark)).toEqual(['/api/memory/search?q=ma', '/api/memory/search?q=mar']);
  expect(await page.getByText('Maple syrup from Kenji', { exact: true }).count()).toBe(0);
  await stack.shot('memory-04-stale');
  await field.fill('');

  // 3. Down the tree to a record and back.
  mark = stack.mark();
  await page.getByText('Work · 2026 Q1', { exact: true }).click();
  await shown(page, 'memory-tree.page').getByText('Launch planning', { exact: true }).click();
  await shown(page, 'memory-tree.page').getByText('Launch review call', { exact: true }).click();
  await shown(page, 'memory-record.page').getByText('What happened', { exact: true }).waitFor();
  // One read for each press. The parent ids are whole paths, "work/2026 q1" and then "work/2026
  // q1/launch", with the slash sent as %2F and the space as %20, unlike the plus sign in a search.
  expect(paths(mark)).toEqual([
    '/api/memory/tree?parent_id=work%2F2026%20q1',
    '/api/memory/tree?parent_id=work%2F2026%20q1%2Flaunch',
    '/api/memory/record/rec-launch-review',
  ]);
  await page.getByText('Original transcript', { exact: true }).click();
  await page.getByText(/Mara: The venue is confirmed/).waitFor();
  await stack.shot('memory-05-record');
  // Three pages were opened above the overview: two levels of the tree and the record.
  for (let i = 0; i < 3; i += 1) await back(page);
  await shown(page, 'memory.page').getByText('Memory structure', { exact: true }).waitFor();

  // 4. Edit a memory's title; an empty content sends nothing.
  await page.getByText('Coffee order', { exact: true }).click();
  await page.getByText('Edit memory', { exact: true }).waitFor();
  await page.getByTestId('memory.edit.title').fill('Coffee with oat milk');
  await page.waitForTimeout(400); // the dialog's fade
  await stack.shot('memory-06-edit');
  mark = stack.mark();
  await page.getByText('Save', { exact: true }).click();
  await page.getByText('Coffee with oat milk', { exact: true }).waitFor();
  // Only the title was edited, yet the request carries the unchanged content too.
  expect(memoryRequests(mark).find((request) => request.method === 'POST')).toMatchObject({
    path: '/api/memory/mem-coffee/edit',
    body: { title: 'Coffee with oat milk', content: 'A café au lait with oat milk, never before 8:00.' },
  });
  await page.getByText('Coffee with oat milk', { exact: true }).click();
  // Spaces only: the field is not empty as typed, but must count as empty.
  await page.getByTestId('memory.edit.content').fill('   ');
  mark = stack.mark();
  await page.getByText('Save', { exact: true }).click();
  // The pause leaves time for a request that should not come. The dialog must then still be open,
  // so the text is not lost and Cancel has something to close.
  await page.waitForTimeout(400);
  expect(paths(mark, 'POST')).toEqual([]);
  await page.getByText('Edit memory', { exact: true }).waitFor();
  await page.getByText('Cancel', { exact: true }).click();

  // 5. Mara: her draft language, and one of her memories edited over her page, then archived.
  await shown(page, 'memory.row.people:0').click();
  // A locator is looked up anew at each use, so this one keeps working while dialogs open over the
  // person's page and close again.
  const person = shown(page, 'person.page');
  await person.getByText('Draft language: Automatic', { exact: true }).click();
  await page.getByText('Automatic ✓', { exact: true }).waitFor();
  await page.waitForTimeout(400); // the dialog's fade
  await stack.shot('memory-07-language');
  mark = stack.mark();
  await page.getByText('Español', { exact: true }).click();
  await person.getByText('Draft language: Español', { exact: true }).waitFor();
  // The choice must be the first memory request after the press; a read sent ahead of it would
  // fail here.
  expect(memoryRequests(mark)[0]).toMatchObject({
    method: 'POST',
    path: `/api/people/${encodeURIComponent(mara)}/language`,
    body: { language: 'es' },
  });
  await page.waitForTimeout(400); // the dialog's fade
  await stack.shot('memory-07-person-es');
  await person.getByText('Mara drinks mint tea', { exact: true }).click();
  await page.getByText('Edit memory', { exact: true }).waitFor();
  await page.waitForTimeout(400); // the dialog's fade
  await stack.shot('memory-08-edit-over-person');
  await page.getByText('Archive', { exact: true }).click();
  // Another memory of the same person has to remain, so the missing row below cannot be explained
  // by an empty or closed page.
  await person.getByText('Mara handles the launch venue', { exact: true }).waitFor();
  await page.waitForFunction(() => !document.body.innerText.includes('Mara drinks mint tea'));
  await back(page);
  await shown(page, 'memory.page').getByText('Memory structure', { exact: true }).waitFor();
  // `count` does not wait, hence the heading awaited just before. The archived memory must be gone
  // from the overview as well as from the person's page.
  expect(await shown(page, 'memory.page').getByText('Mara drinks mint tea', { exact: true }).count()).toBe(0);

  // 6. An event with decisions and people; the graph sync and its notice.
  await page.getByText('Q1 launch review', { exact: true }).click();
  const event = shown(page, 'memory-event.page');
  for (const text of ['Decisions', 'People involved', '• Launch on 14 April'])
    await event.getByText(text, { exact: true }).waitFor();
  await stack.shot('memory-09-event');
  await back(page);
  mark = stack.mark();
  await shown(page, 'memory.sync').click();
  await page
    .getByText('Knowledge graph refreshed · 4 people · 5 memories · 2 tasks', { exact: true })
    .waitFor();
  // Only the POSTs are compared, so the overview may read itself again after the sync.
  expect(paths(mark, 'POST')).toEqual(['/api/knowledge/reconcile']);
  await stack.shot('memory-10-sync');

  // 7. A failed tree read: the red line, and no overview read.
  await back(page);
  await page.getByTestId('chat.face').waitFor();
  // Set while the chat is on top, so the failure is waiting for the first tree read when the
  // memory page opens.
  await stack.admin('/__dev/fail', { method: 'GET', route: '/api/memory/tree', error: 'Memory is resting' });
  mark = stack.mark();
  await openMemory(page);
  await shown(page, 'memory.error').getByText('Memory is resting', { exact: true }).waitFor();
  // An overview read would follow the tree read, so it gets time to appear before the list is
  // compared.
  await page.waitForTimeout(400);
  expect(paths(mark)).toEqual(['/api/memory/tree']);
  await stack.shot('memory-11-tree-failed');
  await back(page);

  // 8. The journal from the dashboard's interaction card.
  await page.getByTestId('chat.face').waitFor();
  await page.getByTestId('header.dashboard').click();
  await page.getByTestId('dashboard.section.interactions').click();
  // Taken after the dashboard and its section are open, so their own reads stay out of the
  // comparison.
  mark = stack.mark();
  await page.getByTestId(`dashboard.interaction.${mara}`).click();
  const journal = shown(page, 'journal.page');
  await journal.getByText('Confirmed the venue for 14 April', { exact: true }).waitFor();
  for (const text of [
    'Mara Lindqvist',
    'Tovik interaction journal',
    'The important actions and outcomes with Mara Lindqvist',
  ])
    await journal.getByText(text, { exact: true }).first().waitFor();
  expect(paths(mark)).toEqual([`/api/memory/person/${encodeURIComponent(mara)}`]);
  await stack.shot('memory-12-journal');
  await back(page);
});

// Needs the first scenario: the draft language read on the person's page is the one saved there in
// step 5, shown here under its Spanish label.
it('speaks Spanish, and an account without memories shows every empty text', async () => {
  const page = await signIn('demo@tovik.test', 'es');
  await openMemory(page);
  for (const text of ['Estructura de la memoria', 'Sobre mí y recuerdos principales', 'Eventos', 'Personas'])
    await page.getByText(text, { exact: true }).waitFor();
  await page.getByText('meeting · 15 min antes, 60 min antes', { exact: true }).waitFor();
  await stack.shot('memory-13-es-overview');
  await page.getByTestId('memory.search').pressSequentially('zzz');
  await page.getByText('No hay recuerdos que coincidan.', { exact: true }).waitFor();
  await stack.shot('memory-14-es-search');
  // The search hides the overview's rows, so the field is emptied before a person is opened.
  await page.getByTestId('memory.search').fill('');
  await shown(page, 'memory.row.people:0').click();
  await shown(page, 'person.page').getByText('Idioma de los borradores: Español', { exact: true }).waitFor();
  await shown(page, 'person.page').getByText('Lo que Tovik recuerda', { exact: true }).waitFor();
  await stack.shot('memory-15-es-person');
  await back(page);
  await back(page);

  // Onboarding is marked complete because `signIn` waits for the chat. The account gets no
  // memories, so each of the four sections has to show its own empty text.
  stack.service.store.addUser({ email: 'blank@tovik.test', password: 'x', onboardingStep: 'complete' });
  await signIn('blank@tovik.test', 'es');
  await openMemory(page);
  for (const text of [
    'Todavía no hay recuerdos principales. Cuéntale a Tovik lo que te importa.',
    'Aquí aparecerán los eventos con nombre.',
    'Las personas aparecen aquí a medida que Tovik aprende sobre ellas.',
    'Todavía no hay reglas de recordatorio permanentes.',
  ])
    await page.getByText(text, { exact: true }).waitFor();
  await stack.shot('memory-16-es-empty');
});
