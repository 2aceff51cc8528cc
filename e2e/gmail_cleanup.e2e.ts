/**
 * The Gmail clean-up in a browser, from Google Sync's "Open cleanup review": a scan from queued to
 * review on the service's clock (the pace short, the states held where a screenshot needs them),
 * the folder tree, a group's messages page by page, single decisions with their question, the
 * whole plan approved, a second run and the past-run picker, a paused run resumed; then Spanish.
 * The request log shows what each step sent, and what it did not.
 */
import type { Locator, Page } from 'playwright-core';
import { startStack, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const demo = 'demo@tovik.test';
const spanishEmail = 'lucia@tovik.test';

async function signIn(language: 'en' | 'es', email = demo): Promise<Page> {
  const { page, service } = stack;
  const user =
    service.store.userByEmail(email) ??
    // An account of its own, as far as the demo account has come: onboarding done, Gmail connected.
    service.store.addUser({
      email,
      password: 'unused',
      name: 'Lucía',
      onboardingStep: 'complete',
      whatsappMode: 'approved',
      whatsappLinked: true,
      gmailConnected: true,
    });
  const token = service.store.issueToken(user);
  // Before any script of the app runs; a later sign-in's script runs after this one and wins.
  await page.addInitScript(
    (stored) => {
      localStorage.setItem('tovik-secure-store:tovik_token', stored.token);
      localStorage.setItem('tovik-secure-store:tovik_ui_language', stored.language);
    },
    { token, language },
  );
  await page.goto(service.url);
  await page.getByTestId('chat.face').waitFor({ timeout: 30000 });
  return page;
}

async function openCleanup(page: Page): Promise<void> {
  await page.getByTestId('header.account').click();
  await page.getByTestId('menu.sync').click();
  await page.getByTestId('sync.cleanup').click();
  await page.getByTestId('cleanup.page').waitFor();
}

const byId = (page: Page, testId: string): Locator => page.locator(`[data-testid="${testId}"]:visible`);

/** Scrolls the list from the top until the row is drawn (the list draws only what is near the view). */
async function reveal(page: Page, testId: string): Promise<Locator> {
  const list = page.getByTestId('cleanup.list');
  const row = byId(page, testId);
  for (let step = 0; step < 40; step += 1) {
    if ((await row.count()) > 0) {
      await row.first().scrollIntoViewIfNeeded();
      return row.first();
    }
    await list.evaluate((node, y) => node.scrollTo({ top: y }), step * 350);
    await page.waitForTimeout(120);
  }
  throw new Error(`No row ${testId}`);
}

/** Lets a dialog or menu finish its opening animation before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(450);

async function tap(page: Page, testId: string): Promise<void> {
  await (await reveal(page, testId)).click();
}

/** The clean-up requests the app sent after the mark. */
const sent = (mark: number, method?: string) =>
  stack
    .requests(mark)
    .filter((entry) => entry.path.startsWith('/api/gmail/cleanup/') && (!method || entry.method === method));
const decisions = (mark: number) =>
  sent(mark, 'POST')
    .filter((entry) => entry.path === '/api/gmail/cleanup/decision')
    .map((entry) => entry.body);

const force = (body: object, email = demo) => stack.admin('/__dev/cleanup/force', { email, ...body });
const disabled = async (page: Page, testId: string) =>
  (await (await reveal(page, testId)).getAttribute('aria-disabled')) === 'true';

it('runs a review from Google Sync to a completed plan, then a second run, the picker and a pause', async () => {
  await stack.admin('/__dev/cleanup/pace', { email: demo, pace: 0.5 });
  const page = await signIn('en');
  await openCleanup(page);

  // 1. No run yet: the two kinds of scan and nothing else.
  await page.getByText('Gmail cleanup', { exact: true }).waitFor();
  await page.getByText('Review my Inbox', { exact: true }).waitFor();
  await page.getByText('Organize read mail by contact', { exact: true }).waitFor();
  expect(await page.getByTestId('cleanup.run').count()).toBe(0);
  expect(await page.getByTestId('cleanup.section.trash').count()).toBe(0);
  await stack.shot('cleanup-01-no-run');

  // 2. Queued: the status line without a bar; scanning: a bar; the poll brings the review.
  let mark = stack.mark();
  await tap(page, 'cleanup.start.inbox');
  await page.getByText('Tovik is reviewing your Inbox…', { exact: true }).waitFor();
  await force({ status: 'queued' });
  expect(sent(mark, 'POST').map((entry) => [entry.path, entry.body])).toEqual([
    ['/api/gmail/cleanup/start', { mode: 'inbox' }],
  ]);
  const runId = (stack.service.store.userByEmail(demo)!.extra.cleanup as { runs: { id: string }[] }).runs[0]
    .id;
  expect(sent(mark, 'GET').map((entry) => entry.path)).toContain(`/api/gmail/cleanup/status?run_id=${runId}`);
  expect(await byId(page, 'cleanup.progress').count()).toBe(0);
  await stack.shot('cleanup-02-queued');
  await force({ status: 'scanning', scanned_count: 420 });
  await byId(page, 'cleanup.progress').waitFor({ timeout: 12000 });
  await page.getByText('420 messages checked', { exact: true }).waitFor();
  await stack.shot('cleanup-03-scanning');
  await force({ status: 'scanning', hold: false });
  await page.getByText('Ready for your review', { exact: true }).waitFor({ timeout: 20000 });
  await page.getByText('38 to Trash · 36 to label and archive · 5 kept', { exact: true }).waitFor();
  // The plan's two protected messages are left out of the approval, and it says so.
  await page.getByText('Approve all 72 changes', { exact: true }).waitFor();
  await page.getByText('2 protected messages stay untouched.', { exact: true }).waitFor();
  expect(await byId(page, 'cleanup.tile.trash').innerText()).toContain('38');
  await stack.shot('cleanup-04-review');

  // 3. The folder Clients counts its three groups; open, Acme and Beta; a group's messages by page.
  const clients = await reveal(page, 'cleanup.folder.label:Clients');
  expect(await clients.innerText()).toContain('31 loaded recommendations');
  await clients.click();
  await reveal(page, 'cleanup.group.label:Clients/Acme');
  expect(await (await reveal(page, 'cleanup.group.label:Clients/Beta')).innerText()).toContain('Beta');
  expect(await (await reveal(page, 'cleanup.group.label:Clients')).innerText()).toContain(
    'Emails filed here',
  );
  await stack.shot('cleanup-05-folder');
  mark = stack.mark();
  await tap(page, 'cleanup.group.label:Clients/Acme');
  await reveal(page, 'cleanup.message.label:Clients/Acme.9');
  await tap(page, 'cleanup.more-messages.label:Clients/Acme');
  await reveal(page, 'cleanup.message.label:Clients/Acme.19');
  expect(sent(mark, 'GET').map((entry) => entry.path)).toEqual([
    `/api/gmail/cleanup/items?run_id=${runId}&kind=label&key=Clients%2FAcme&offset=0`,
    `/api/gmail/cleanup/items?run_id=${runId}&kind=label&key=Clients%2FAcme&offset=10`,
  ]);
  await stack.shot('cleanup-06-messages');
  mark = stack.mark();
  await tap(page, 'cleanup.keep.label:Clients/Acme.11');
  await page.getByText('23 messages · jana@acme.example', { exact: true }).waitFor();
  expect(decisions(mark)).toEqual([
    { run_id: runId, kind: 'label', action: 'keep', message_id: `${runId}-g8-m12` },
  ]);

  // 4. The 12-message group: the question, "Review more" sends nothing, then approved it leaves.
  await tap(page, 'cleanup.group.trash:Weekly deals');
  mark = stack.mark();
  await tap(page, 'cleanup.approve.trash:Weekly deals');
  const question = page.getByTestId('cleanup.confirm.text');
  await question.waitFor();
  expect(await question.innerText()).toBe(
    'Move 12 messages from Weekly deals to Gmail Trash? You can restore them in Gmail.',
  );
  await page.getByText('Move to Trash?', { exact: true }).waitFor();
  await settled(page);
  await stack.shot('cleanup-07-question');
  await page.getByTestId('cleanup.confirm.cancel').click();
  await question.waitFor({ state: 'detached' });
  expect(decisions(mark)).toEqual([]);
  await tap(page, 'cleanup.approve.trash:Weekly deals');
  await page.getByTestId('cleanup.confirm.approve').click();
  await byId(page, 'cleanup.group.trash:Weekly deals').waitFor({ state: 'detached' });
  expect(decisions(mark)).toEqual([{ run_id: runId, kind: 'trash', action: 'approve', key: 'Weekly deals' }]);

  // The group of one asks in the singular; the protected group cannot be approved, only kept.
  await tap(page, 'cleanup.group.trash:Old receipt');
  await tap(page, 'cleanup.approve.trash:Old receipt');
  await question.waitFor();
  expect(await question.innerText()).toBe(
    'Move 1 message from Old receipt to Gmail Trash? You can restore them in Gmail.',
  );
  await page.getByTestId('cleanup.confirm.cancel').click();
  await question.waitFor({ state: 'detached' });
  await tap(page, 'cleanup.group.trash:Security alerts');
  await page.getByText(/^2 protected records need review\./).waitFor();
  expect(await disabled(page, 'cleanup.approve.trash:Security alerts')).toBe(true);
  expect(await disabled(page, 'cleanup.keep-all.trash:Security alerts')).toBe(false);
  await stack.shot('cleanup-08-protected');

  // 5. The whole plan: the notice, applying, then complete.
  // The button counts what the service then applies.
  await page.getByText('Approve all 59 changes', { exact: true }).waitFor();
  mark = stack.mark();
  await tap(page, 'cleanup.approve-all');
  await page
    .getByText('Applying 59 approved email changes. 2 protected messages stay untouched.', { exact: true })
    .waitFor();
  await page.getByText('Applying the changes you approved…', { exact: true }).waitFor();
  await stack.shot('cleanup-09-applying');
  expect(sent(mark, 'POST').map((entry) => [entry.path, entry.body])).toEqual([
    ['/api/gmail/cleanup/approve-all', { run_id: runId }],
  ]);
  await page.getByText('Your approved plan is complete', { exact: true }).waitFor({ timeout: 20000 });
  await stack.shot('cleanup-10-complete');

  // 6. A second run of the other kind; the picker; the first run's own groups.
  await tap(page, 'cleanup.organize');
  await page.getByText('Tovik is finding read mail from people…', { exact: true }).waitFor();
  await force({ status: 'review' });
  await page.getByTestId('cleanup.refresh').click();
  await reveal(page, 'cleanup.group.label:Mara Lindqvist');
  await page.getByText('Contact folders to create', { exact: true }).waitFor();
  await tap(page, 'cleanup.picker');
  const entry = page.getByTestId('cleanup.picker.0');
  await entry.waitFor();
  expect(await entry.innerText()).toMatch(/^Inbox · \d{4}-\d{2}-\d{2} · 1840 checked · done$/);
  await settled(page);
  await stack.shot('cleanup-11-picker');
  await entry.click();
  await page.getByText('Your approved plan is complete', { exact: true }).waitFor();
  await reveal(page, 'cleanup.group.keep:Family');
  expect(await byId(page, 'cleanup.group.label:Mara Lindqvist').count()).toBe(0);
  await stack.shot('cleanup-12-first-run');

  // 7. A paused run: the error in red, "Resume review" scans again.
  await tap(page, 'cleanup.picker');
  await page.getByTestId('cleanup.picker.1').click();
  await reveal(page, 'cleanup.group.label:Mara Lindqvist');
  await force({ status: 'failed', error: 'Gmail stopped answering.' });
  await page.getByTestId('cleanup.refresh').click();
  await page.getByText('The review paused', { exact: true }).waitFor();
  expect(await byId(page, 'cleanup.run-error').innerText()).toBe('Gmail stopped answering.');
  await stack.shot('cleanup-13-paused');
  mark = stack.mark();
  await tap(page, 'cleanup.resume');
  await page.getByText('Tovik is finding read mail from people…', { exact: true }).waitFor();
  await byId(page, 'cleanup.progress').waitFor();
  expect(sent(mark, 'POST').map((entry) => entry.path)).toEqual(['/api/gmail/cleanup/resume']);
});

it('speaks Spanish: the review, the question in the plural and the picker', async () => {
  const page = await signIn('es', spanishEmail);
  await openCleanup(page);
  await page.getByText('Limpieza de Gmail', { exact: true }).waitFor();
  await stack.shot('cleanup-14-es-no-run');
  // An Inbox run held ready for review.
  await tap(page, 'cleanup.start.inbox');
  await page.getByText('Tovik está revisando tu bandeja de entrada…', { exact: true }).waitFor();
  await force({ status: 'review', scanned_count: 1840 }, spanishEmail);
  await page.getByTestId('cleanup.refresh').click();
  await page.getByText('Listo para tu revisión', { exact: true }).waitFor();
  await stack.shot('cleanup-15-es-review');
  await tap(page, 'cleanup.group.trash:Weekly deals');
  await tap(page, 'cleanup.approve.trash:Weekly deals');
  const question = page.getByTestId('cleanup.confirm.text');
  await question.waitFor();
  expect(await question.innerText()).toBe(
    '¿Mover 12 mensajes de Weekly deals a la papelera de Gmail? Puedes recuperarlos en Gmail.',
  );
  await settled(page);
  await stack.shot('cleanup-16-es-question');
  await page.getByTestId('cleanup.confirm.cancel').click();
  await question.waitFor({ state: 'detached' });
  // A second run, of the other kind: the picker.
  await tap(page, 'cleanup.organize');
  await page.getByText('Tovik está buscando correo leído de personas…', { exact: true }).waitFor();
  await tap(page, 'cleanup.picker');
  await page.getByTestId('cleanup.picker.0').waitFor();
  expect(await page.getByTestId('cleanup.picker.0').innerText()).toMatch(
    /^Bandeja de entrada · \d{4}-\d{2}-\d{2} · 1840 revisados · en revisión$/,
  );
  expect(await page.getByTestId('cleanup.picker.1').innerText()).toMatch(
    /^Contactos · \d{4}-\d{2}-\d{2} · \d+ revisados · (en cola|revisando)$/,
  );
  await settled(page);
  await stack.shot('cleanup-17-es-picker');
});
