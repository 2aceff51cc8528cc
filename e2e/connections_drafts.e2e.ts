/**
 * Google Sync, WordPress with its previews and pairing, and saved drafts, in the web build made with
 * an https dashboard on a host other than the service's. What the app sent, and what it did not,
 * comes from the service's request log; what it tried to open outside comes from the refused list.
 */
import type { Page } from 'playwright-core';
import { formQueryComponent } from '../app/lib/encoders';
import { demoEmail } from '../devservice/seed';
import { devDashboardUrl } from '../devservice/wordpress_routes';
import { returnToForeground, screenshot, startStack, type Stack } from './harness';

/**
 * The scenarios share one service and one account, while each opens and closes a page of its own.
 * What one changes in the account the next one finds, so the Google and WordPress scenarios end by
 * connecting again what they disconnected; the Spanish scenario relies on both.
 */
let stack: Stack;
beforeAll(async () => {
  // The checks below build the expected dashboard address from this same constant, so the build
  // and the expectation cannot drift apart.
  stack = await startStack({ build: { EXPO_PUBLIC_TOVIK_DASHBOARD_URL: devDashboardUrl } });
});
afterAll(() => stack?.close());

/** Opens the app signed in as the demo account in the given language, on a page of its own. */
async function openDemo(language: 'en' | 'es'): Promise<Page> {
  const demo = stack.service.store.userByEmail(demoEmail)!;
  const token = stack.service.store.issueToken(demo);
  const page = await stack.context.newPage();
  // An uncaught error inside the page is thrown again on this side, so that it does not pass
  // unnoticed while the screen still looks right.
  page.on('pageerror', (error) => {
    throw error;
  });
  // Written without destructuring: the transpiled helper would not exist inside the page.
  await page.addInitScript(
    (values: { token: string; language: string }) => {
      // This runs before the app's own scripts at each load, so the app finds the token and the
      // language when it starts. Pages of one context share localStorage, so the latest page
      // opened sets the language for all of them; two languages cannot be open side by side.
      localStorage.setItem('tovik-secure-store:tovik_token', values.token);
      localStorage.setItem('tovik-secure-store:tovik_ui_language', values.language);
    },
    { token, language },
  );
  await page.goto(stack.service.url);
  await page.getByTestId('chat.face').waitFor({ timeout: 30000 });
  return page;
}

/**
 * Needs the chat on top, where the account button is. A scenario that visits several pages
 * therefore goes back to the chat before it opens the next entry.
 */
async function openFromMenu(page: Page, entry: string, pageId: string) {
  await page.getByTestId('header.account').click();
  await page.getByTestId(`menu.${entry}`).click();
  await page.getByTestId(pageId).waitFor();
}

/** The back arrow of the page on top (the pages under it stay in the document). */
async function back(page: Page, pageId: string, label = 'Back') {
  // The label is looked up inside the given page, because pages underneath may have a back arrow
  // too. It is translated text: the Spanish scenario passes Atrás.
  await page.getByTestId(pageId).getByLabel(label).click();
  await page.getByTestId(pageId).waitFor({ state: 'detached' });
}

/** A dialog fades in: its picture is taken once it has. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 500));

const shot = (page: Page, name: string) => screenshot(page, name);
const textOf = (page: Page, testId: string) => page.getByTestId(testId).innerText();
/**
 * Requests logged since the mark, by method and start of path. The path includes the query string.
 * Asking for POST under /api/ leaves out the app's reads and the scenario's own /__dev/ calls.
 */
const sent = (mark: number, method: string, prefix: string) =>
  stack.requests(mark).filter((entry) => entry.method === method && entry.path.startsWith(prefix));

/** Waits until `check` holds, polling; fails with `what` after the time. */
async function eventually(what: string, check: () => Promise<boolean> | boolean, ms = 15000) {
  // The check runs before the clock is looked at, so it runs at least once, and a success that
  // comes late still counts. A check that throws ends the wait at once with its own error, and the
  // time spent inside a slow check is not cut short.
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

it('Google Sync: disconnecting behind its dialog, connecting through the browser, refusing an http address', async () => {
  const page = await openDemo('en');
  await openFromMenu(page, 'sync', 'sync.page');
  await eventually('both connected', async () => (await textOf(page, 'sync.status.gmail')) === 'Connected');
  expect(await textOf(page, 'sync.status.calendar')).toBe('Connected');
  await page.getByTestId('sync.cleanup-panel').waitFor();
  await shot(page, 'sync-01-connected');
  await page.getByTestId('sync.cleanup').click();
  await page.getByTestId('cleanup.page').waitFor();
  await back(page, 'cleanup.page');

  // Taken before the dialog opens, so a request sent by opening it would count as well as one sent
  // by keeping the connection.
  let mark = stack.mark();
  await page.getByTestId('sync.change.gmail').click();
  await page.getByText('Disconnect Gmail?').waitFor();
  await settled();
  await shot(page, 'sync-02-dialog');
  await page.getByTestId('sync.keep').click();
  await page.getByText('Disconnect Gmail?').waitFor({ state: 'detached' });
  expect(sent(mark, 'POST', '/api/')).toEqual([]);

  await page.getByTestId('sync.change.gmail').click();
  await page.getByTestId('sync.confirm').click();
  await eventually(
    'Gmail disconnected',
    async () => (await textOf(page, 'sync.status.gmail')) === 'Not connected',
  );
  await page.getByTestId('sync.cleanup-panel').waitFor({ state: 'detached' });
  // The mark is still the one from before the first dialog. The single path therefore covers both
  // rounds: nothing for the kept connection, one request for the confirmed one.
  expect(sent(mark, 'POST', '/api/').map((entry) => entry.path)).toEqual(['/api/gmail/disconnect']);
  await shot(page, 'sync-03-gmail-off');

  // The connect answer is held for 2 s once: both cards' buttons wait for it.
  await stack.admin('/__dev/delay', { method: 'POST', route: '/api/gmail/connect', ms: 2000, count: 1 });
  // The refused list grows over the whole file, so its length now is the starting point for what
  // this click tries to open.
  const refusedBefore = stack.blocked.length;
  await page.getByTestId('sync.change.gmail').click();
  // Read once, without polling. This holds because the connect answer is held back for 2 s; with a
  // quick answer the buttons could be usable again before they are read.
  expect(await page.getByTestId('sync.change.gmail').isDisabled()).toBe(true);
  expect(await page.getByTestId('sync.change.calendar').isDisabled()).toBe(true);
  await shot(page, 'sync-04-connecting');
  await eventually('the consent address asked for', () =>
    stack.blocked.slice(refusedBefore).some((url) => url.startsWith('https://accounts.google.com/')),
  );
  await eventually(
    'buttons usable again',
    async () => !(await page.getByTestId('sync.change.gmail').isDisabled()),
  );
  expect(await page.getByTestId('sync.error').count()).toBe(0);

  // Google's consent page cannot be reached from here, so the service is told directly that Gmail
  // was connected. The app is then brought to the foreground, as when the owner returns from the
  // browser, and has to show the new status.
  await stack.admin('/__dev/google/connect', { email: demoEmail, service: 'gmail' });
  await returnToForeground(page);
  await eventually(
    'Gmail connected again',
    async () => (await textOf(page, 'sync.status.gmail')) === 'Connected',
  );
  await page.getByTestId('sync.cleanup-panel').waitFor();

  // A consent address over plain http is refused and opens nothing.
  await page.getByTestId('sync.change.calendar').click();
  await page.getByTestId('sync.confirm').click();
  await eventually(
    'Calendar disconnected',
    async () => (await textOf(page, 'sync.status.calendar')) === 'Not connected',
  );
  // The answer is a success and names Google's own host, so plain http is the one thing left for
  // the app to object to.
  await stack.admin('/__dev/answer', {
    method: 'POST',
    route: '/api/calendar/connect',
    body: { ok: true, url: 'http://accounts.google.com/o/oauth2/v2/auth?state=plain' },
  });
  // An opening could show up as a refused address or as a new window, so both are counted before
  // the click.
  const refused = stack.blocked.length;
  const windows = stack.context.pages().length;
  mark = stack.mark();
  await page.getByTestId('sync.change.calendar').click();
  await page.getByTestId('sync.error').waitFor();
  expect(await textOf(page, 'sync.error')).toBe('Could not open Google sign-in');
  expect(sent(mark, 'POST', '/api/').map((entry) => entry.path)).toEqual(['/api/calendar/connect']);
  // An opening that comes late would escape a check made at once; the pause gives it time to
  // appear.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(stack.blocked.slice(refused)).toEqual([]);
  expect(stack.context.pages()).toHaveLength(windows);
  await shot(page, 'sync-05-http-refused');
  // The Spanish scenario opens Calendar's disconnect question, which is asked only while Calendar
  // is connected.
  await stack.admin('/__dev/google/connect', { email: demoEmail, service: 'calendar' });
  await page.close();
});

/** The rendered document inside the preview's frame. */
function previewFrame(page: Page) {
  // A frame locator is resolved anew at each use, so a call made after another preview was opened
  // finds that preview's document.
  return page.frameLocator('[data-testid="preview.document"] iframe');
}

it('WordPress: previews without scripts, Open in Pelio only for the dashboard, pairing until connected', async () => {
  const page = await openDemo('en');
  await openFromMenu(page, 'wordpress', 'wordpress.page');
  await page.getByTestId('wordpress.sites-card').waitFor();
  await page.getByTestId('wordpress.previews-card').waitFor();
  expect(await textOf(page, 'wordpress.site.0')).toContain('https://bakery-lindqvist.example');
  await shot(page, 'wordpress-01-connected');

  // The preview on the dashboard's host: rendered, no script ran, no link leaves the document.
  let mark = stack.mark();
  await page.getByTestId('wordpress.preview.0').click();
  await page.getByTestId('preview.page').waitFor();
  await page.getByText('Content preview. Open in Pelio to see the original site styling.').waitFor();
  const frame = previewFrame(page);
  await frame.locator('#preview-content h1').waitFor();
  expect(await frame.locator('#preview-content h1').innerText()).toBe('Spring is here');
  // Counted after the heading has shown, when the document is known to be rendered; earlier, zero
  // would prove nothing.
  expect(await frame.locator('#script-ran').count()).toBe(0);
  expect(await textOf(page, 'preview.title')).toBe('Spring newsletter');
  // Images: the site's own is asked for (and refused, being off this machine); another host's never.
  const siteImage = 'https://bakery-lindqvist.example/wp-content/uploads/rye-loaf.jpg';
  await eventually("the site's own image", () => stack.blocked.includes(siteImage));
  // The image element is present in the document, so the empty list below means that its address
  // was not asked for, and not that the image is missing.
  expect(await frame.locator('#tracker-image').count()).toBe(1);
  expect(stack.blocked.filter((address) => address.includes('mailtrack'))).toEqual([]);
  const refused = stack.blocked.length;
  // After the three clicks the heading has to be unchanged, the refused list no longer, and the
  // service's log without a probe. The log is read from before the preview was opened, so loading
  // the document is covered too.
  for (const link of ['#http-link', '#intent-link', '#tel-link']) await frame.locator(link).click();
  await new Promise((resolve) => setTimeout(resolve, 700));
  expect(await frame.locator('#preview-content h1').innerText()).toBe('Spring is here');
  expect(stack.blocked.slice(refused)).toEqual([]);
  expect(stack.requests(mark).filter((entry) => entry.path.includes('probe'))).toEqual([]);
  expect(sent(mark, 'GET', '/api/wordpress/previews/').map((entry) => entry.path)).toEqual([
    '/api/wordpress/previews/wp-301/render',
  ]);
  await shot(page, 'wordpress-02-preview');

  await page.getByTestId('preview.open').click();
  // Addresses outside this machine are refused, so the refused list is where a successful opening
  // shows: the dashboard's address with the id of the first preview.
  await eventually('the dashboard opened', () =>
    stack.blocked.includes(`${devDashboardUrl}/pelio-dashboard-2-0/wordpress/previews/wp-301`),
  );
  const afterDashboard = stack.blocked.length;
  // Another host and plain http: "Open in Pelio" does nothing.
  for (const index of [1, 2]) {
    // Each round starts by leaving the preview that is still open, the first time the dashboard's
    // one. The last preview stays open after the loop and is closed below. The refused count was
    // taken before the loop, so one check covers both rounds.
    await back(page, 'preview.page');
    await page.getByTestId(`wordpress.preview.${index}`).click();
    await previewFrame(page).locator('#preview-content h1').waitFor();
    await page.getByTestId('preview.open').click();
  }
  await new Promise((resolve) => setTimeout(resolve, 700));
  expect(stack.blocked.slice(afterDashboard)).toEqual([]);
  await back(page, 'preview.page');

  // Disconnect, pair with a code, the dashboard claims it, the service finishes. The question is
  // photographed open, and Escape closes it without a request.
  const asked = stack.mark();
  await page.getByTestId('wordpress.disconnect').click();
  await page.getByTestId('wordpress.confirm').waitFor();
  await shot(page, 'wordpress-02b-disconnect-question');
  await page.keyboard.press('Escape');
  await page.getByTestId('wordpress.confirm').waitFor({ state: 'detached' });
  expect(sent(asked, 'POST', '/api/')).toEqual([]);
  await page.getByTestId('wordpress.disconnect').click();
  await page.getByTestId('wordpress.confirm').click();
  await page.getByTestId('wordpress.pair-card').waitFor();
  await shot(page, 'wordpress-03-pair');
  // Set again before the pairing starts, so the status reads counted further down belong to this
  // code, in both its waiting and its claimed phase.
  mark = stack.mark();
  await page.getByTestId('wordpress.pair').click();
  await page.getByTestId('wordpress.code').waitFor();
  const code = await textOf(page, 'wordpress.code');
  expect(code).toMatch(/^\w{4}-\w{4}$/);
  expect(await textOf(page, 'wordpress.code-status')).toBe('This code expires in 10 minutes.');
  await shot(page, 'wordpress-04-code');

  await stack.admin('/__dev/wordpress/pairing', { email: demoEmail, action: 'claim' });
  await eventually(
    'the claimed code',
    async () => (await textOf(page, 'wordpress.code-status')) === 'Pelio is finishing the connection…',
  );
  // Claiming changes the status line alone; the code on the screen has to stay the one first
  // shown.
  expect(await textOf(page, 'wordpress.code')).toBe(code);
  await shot(page, 'wordpress-05-claimed');
  // The screen shows the code but not the pairing id, so the id comes from the service's store,
  // and is read before the pairing is finished.
  const state = stack.service.store.userByEmail(demoEmail)!.extra.wordpress as {
    pairing: { pairing_id: string };
  };
  // Compared with the logged path as text, so the id is encoded with the app's own function;
  // another encoding of the same id could differ.
  const statusPath = `/api/wordpress/pair/status?pairing_id=${formQueryComponent(state.pairing.pairing_id)}`;
  const statusReads = sent(mark, 'GET', '/api/wordpress/pair/status');
  // How many reads there are depends on timing, so at least two show that the app keeps asking.
  // The set then folds equal paths together: three reads of the same address leave one entry,
  // while a read with another id would add a second.
  expect(statusReads.length).toBeGreaterThanOrEqual(2);
  expect(new Set(statusReads.map((entry) => entry.path))).toEqual(new Set([statusPath]));

  await stack.admin('/__dev/wordpress/pairing', { email: demoEmail, action: 'finish' });
  await page.getByTestId('wordpress.sites-card').waitFor({ timeout: 15000 });
  await page.getByTestId('wordpress.previews-card').waitFor();
  await shot(page, 'wordpress-06-paired');

  // Leaving while a code is pending stops the status reads.
  await page.getByTestId('wordpress.disconnect').click();
  await page.getByTestId('wordpress.confirm').click();
  await page.getByTestId('wordpress.pair').click();
  await page.getByTestId('wordpress.code').waitFor();
  await back(page, 'wordpress.page');
  await page.getByTestId('wordpress.page').waitFor({ state: 'detached' });
  // Taken after the page has left the document, so that reads made before leaving do not count.
  mark = stack.mark();
  // Silence is the only sign that the reads have stopped. The pause has to be longer than the time
  // between two reads, or the empty list would mean nothing, so keep it in step with the app's
  // polling.
  await new Promise((resolve) => setTimeout(resolve, 9000));
  expect(sent(mark, 'GET', '/api/wordpress/')).toEqual([]);
  // Finishes the pairing left pending, so the account has its sites and previews again for the
  // Spanish scenario.
  await stack.admin('/__dev/wordpress/pairing', { email: demoEmail, action: 'finish' });
  await page.close();
}, 90000);

it('Saved drafts: the channel chips, a draft without channel only under All, the newest version first', async () => {
  const page = await openDemo('en');
  await openFromMenu(page, 'drafts', 'drafts.page');
  await page.getByTestId('drafts.card.d-1042').waitFor();
  // TEXT in this line is not a channel: the loop below expects the card to be absent under the
  // text chip as well.
  expect(await textOf(page, 'drafts.card.d-1045')).toContain('TEXT · en · version 1');
  await shot(page, 'drafts-01-all');
  await page.getByTestId('drafts.filter.whatsapp').click();
  // The card leaving shows that the filter has taken effect; the counts that follow do not wait by
  // themselves.
  await page.getByTestId('drafts.card.d-1042').waitFor({ state: 'detached' });
  expect(await page.locator('[data-testid^="drafts.card."]').count()).toBe(1);
  expect(await page.getByTestId('drafts.card.d-1043').count()).toBe(1);
  await shot(page, 'drafts-02-whatsapp');
  for (const filter of ['email', 'text', 'document']) {
    await page.getByTestId(`drafts.filter.${filter}`).click();
    expect(await page.getByTestId('drafts.card.d-1045').count()).toBe(0);
  }
  await page.getByTestId('drafts.filter.all').click();
  await page.getByTestId('drafts.card.d-1045').waitFor();

  const mark = stack.mark();
  await page.getByTestId('drafts.card.d-1042').click();
  await page.getByTestId('draft.version.0').waitFor();
  // Rows count from the newest: with three versions, row 0 is version 3 and row 2 is version 1.
  // The instruction's test id uses the same row number, so the check below is about version 1.
  expect(await textOf(page, 'draft.version.0')).toContain('Version 3 · email · en');
  expect(await textOf(page, 'draft.version.2')).toContain('Version 1 · email · en');
  expect(await page.getByTestId('draft.instruction.2').count()).toBe(0);
  // One read brings the draft with all its versions; a request for each version would lengthen
  // this list.
  expect(sent(mark, 'GET', '/api/drafts/').map((entry) => entry.path)).toEqual(['/api/drafts/d-1042']);
  await shot(page, 'drafts-03-detail');
  await page.close();
});

it('shows every page in Spanish', async () => {
  const page = await openDemo('es');
  await openFromMenu(page, 'sync', 'sync.page');
  await page.getByText('Sincronización con Google').waitFor();
  await eventually('statuses', async () => (await textOf(page, 'sync.status.gmail')) === 'Conectado');
  await page.getByText('Abrir la revisión de limpieza').waitFor();
  await page.getByTestId('sync.change.calendar').click();
  await page.getByText('¿Desconectar Calendario?').waitFor();
  await settled();
  await shot(page, 'es-sync');
  // Keeping the connection closes the question and leaves the account as it was.
  await page.getByTestId('sync.keep').click();
  await back(page, 'sync.page', 'Atrás');

  await openFromMenu(page, 'wordpress', 'wordpress.page');
  await page.getByText('Sitios conectados').waitFor();
  await page.getByText('Listo para revisar').waitFor();
  await shot(page, 'es-wordpress');
  await page.getByTestId('wordpress.preview.0').click();
  await previewFrame(page).locator('#preview-content h1').waitFor();
  await page.getByText('Vista previa del contenido', { exact: false }).waitFor();
  await shot(page, 'es-preview');
  // The preview lies over the WordPress page, so two steps back are needed to reach the chat and
  // its account button.
  await back(page, 'preview.page', 'Atrás');
  await back(page, 'wordpress.page', 'Atrás');

  await openFromMenu(page, 'drafts', 'drafts.page');
  await page.getByText('Borradores guardados').waitFor();
  await page.getByTestId('drafts.card.d-1042').click();
  await page.getByTestId('draft.version.0').waitFor();
  // Only the word for version is translated. The channel and the language code belong to the
  // draft, so en stays although the app is in Spanish.
  expect(await textOf(page, 'draft.version.0')).toContain('Versión 3 · email · en');
  await shot(page, 'es-draft');
  await page.close();
});
