/**
 * Conversation debriefs in the browser, with Chromium's fake microphone playing a tone: the contact
 * picker (sorted, photos, the search), a recording too short and one long enough, the upload and the
 * processing steps, the review with a transcript correction, a removed fact and typed roles, the saved
 * notes with a failed note tried again, polls that end with the page, and the contact cache: shown
 * first on the next visit, gone after sign-out; an upload left running that the service refuses,
 * offered again on the next visit and sent once more. In English, then in Spanish. What the app sent is
 * read from the development service's request log.
 */
import type { Page, Request } from 'playwright-core';
import { contactsOf } from '../devservice/contacts';
import { hashPassword } from '../devservice/session_routes';
import { spanishUi } from '../app/language/language_catalog';
import { fakeMicrophone } from './fake_microphone';
import { screenshot, startStack, type Stack } from './harness';

const microphone = fakeMicrophone('debrief', { seconds: 30, hz: 330, amplitude: 9000 });
const secondEmail = 'second@tovik.test';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({
    ...microphone.options,
  });
  // A name with a leading space, as an address book can hold one: it sorts first and shows trimmed.
  const zoe = contactsOf(stack.service.store, stack.service.store.userByEmail('demo@tovik.test')!).find(
    (contact) => contact.id === '447700900013@c.us',
  );
  zoe!.name = ' Zoë Clarke';
  stack.service.store.addUser({
    email: secondEmail,
    password: await hashPassword(stack.service.settings.demoPassword),
    name: 'Sam Second',
    onboardingStep: 'complete',
  });
});
afterAll(async () => {
  await stack?.close();
  microphone.remove();
});

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until<T>(
  read: () => T | undefined | Promise<T | undefined>,
  what: string,
  ms = 30000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await wait(100);
  }
}

async function lastAccept(): Promise<Record<string, any>> {
  const answer = await fetch(`${stack.service.url}/__dev/debriefs/last-accept`, {
    headers: { 'X-Dev-Admin': stack.service.settings.adminKey },
  });
  return ((await answer.json()) as { body: Record<string, any> }).body;
}

async function lastUpload(): Promise<Record<string, any>> {
  const answer = await fetch(`${stack.service.url}/__dev/uploads/last`, {
    headers: { 'X-Dev-Admin': stack.service.settings.adminKey },
  });
  return ((await answer.json()) as { upload: Record<string, any> }).upload;
}

describe.each(['en', 'es'])('conversation debriefs (%s)', (language) => {
  const t = (english: string) => (language === 'es' ? spanishUi(english) : english);
  const shot = (name: string) => screenshot(page, `debrief-${language}-${name}`);
  let page: Page;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    const demo = stack.service.store.userByEmail('demo@tovik.test')!;
    // Each pass starts from the seeded notes.
    delete demo.extra.debriefs;
    // Polls at 0, 4, 8 and 12 s see queued, transcribing, proposing and ready.
    await stack.admin('/__dev/debriefs/pace', { step_ms: 3500 });
    page = await stack.context.newPage();
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    const token = stack.service.store.issueToken(demo);
    // Signed in as the demo account in this pass's language, stored before the app first starts: an
    // app already running when the token is written could still be reading the storage. Written once
    // per tab, so a reload keeps what the app stored since. No destructuring in code that runs in the
    // page: the test transform would call its helpers there.
    await page.addInitScript(
      (stored) => {
        if (sessionStorage.getItem('debrief-seeded') === '1') return;
        sessionStorage.setItem('debrief-seeded', '1');
        localStorage.clear();
        localStorage.setItem('tovik-secure-store:tovik_token', stored.token);
        localStorage.setItem('tovik-secure-store:tovik_ui_language', stored.language);
      },
      { token, language },
    );
    await page.goto(stack.service.url);
    try {
      await page.getByTestId('chat.face').waitFor({ timeout: 30000 });
    } catch (error) {
      await shot('00-start');
      throw new Error(`${String(error)}\n${pageErrors.join('\n')}`);
    }
  });
  afterAll(async () => {
    await page?.close();
    expect(pageErrors).toEqual([]);
  });

  /** The debrief page: the chat stays drawn below it, so every look-up is scoped. */
  const dp = () => page.getByTestId('debrief.page');

  async function openDebrief() {
    await page.getByTestId('header.account').click();
    await page.getByTestId('menu.debrief').click();
    await page.getByTestId('debrief.page').waitFor();
  }

  const rowNames = () =>
    dp()
      .locator('[data-testid="debrief.contact-name"]')
      .evaluateAll((rows) => rows.map((row) => (row.textContent ?? '').trim()));

  it('lists the contacts sorted, with photos, finds by typing and selects with a tap', async () => {
    const opened = stack.mark();
    await openDebrief();
    await dp().getByText('Jonas Weber').waitFor();
    await dp().locator('[data-testid$=".photo"]').first().waitFor();
    await shot('01-picker');
    const names = await rowNames();
    // A leading space sorts first; shown trimmed. The same-digits pair left one entry.
    expect(names[0]).toBe('Zoë Clarke');
    const lower = names.map((name) => name.toLowerCase());
    expect(lower.slice(1)).toEqual([...lower.slice(1)].sort());
    expect(names.filter((name) => name.startsWith('Nina Vogel'))).toEqual(['Nina Vogel (work)']);
    // Each photo at most once while the page is open.
    const photoCalls = stack.requests(opened).filter((entry) => entry.path.endsWith('/photo'));
    expect(photoCalls.length).toBeGreaterThan(0);
    expect(new Set(photoCalls.map((entry) => entry.path)).size).toBe(photoCalls.length);

    await page.getByTestId('debrief.search').fill('jon');
    await until(async () => ((await rowNames()).length === 2 ? true : undefined), 'the search');
    expect(await rowNames()).toEqual(['Jonas Berg', 'Jonas Weber']);
    await page.getByTestId('debrief.search').fill('jonas w');
    await until(async () => ((await rowNames()).length === 1 ? true : undefined), 'the narrower search');
    await page.getByTestId('debrief.contact.491511230002@c.us').click();
    await page.getByTestId('debrief.recording').waitFor();
    // The length is said before the first try.
    await dp()
      .getByText(t('Tap the microphone and talk for 10 to 60 seconds about the conversation.'))
      .waitFor();
    await shot('02-recording-idle');
  });

  it('refuses a recording of 3 seconds, uploads one of 11, and follows the steps to the review', async () => {
    let mark = stack.mark();
    await page.getByTestId('debrief.mic.start').click();
    await page.getByTestId('debrief.wave.recording').waitFor();
    await wait(1000);
    await shot('03-recording-live');
    await wait(2000);
    await page.getByTestId('debrief.mic.stop').click();
    await dp().getByText(t('Record at least 10 seconds.')).waitFor();
    expect(stack.requests(mark).filter((entry) => entry.path === '/api/debriefs/voice')).toEqual([]);

    // The upload is held a moment, so that its view can be seen.
    await stack.admin('/__dev/delay', { method: 'POST', route: '/api/debriefs/voice', ms: 2000, count: 1 });
    const bodies: Buffer[] = [];
    const keepBody = (request: Request) => {
      const body = request.url().endsWith('/api/debriefs/voice') ? request.postDataBuffer() : null;
      if (body) bodies.push(body);
    };
    page.on('request', keepBody);
    mark = stack.mark();
    await page.getByTestId('debrief.mic.start').click();
    await wait(11500);
    await page.getByTestId('debrief.mic.stop').click();
    await dp().getByText(t('One moment')).waitFor();
    await shot('04-uploading');
    await page.getByTestId('debrief.processing').waitFor({ timeout: 15000 });
    await page.getByTestId('debrief.step.1.open').waitFor();
    await shot('05-processing');
    await page.getByTestId('debrief.step.1.done').waitFor({ timeout: 15000 });
    await page.getByTestId('debrief.review').waitFor({ timeout: 20000 });
    await shot('06-review');
    const voice = stack.requests(mark).filter((entry) => entry.path === '/api/debriefs/voice');
    expect(voice.map((entry) => [entry.method, entry.fields, entry.status])).toEqual([
      ['POST', ['contact_id', 'contact_name', 'audio'], 200],
    ]);
    const upload = await lastUpload();
    expect(upload.parts[0]).toMatchObject({ name: 'contact_id', value: '491511230002@c.us' });
    expect(upload.parts[2]).toMatchObject({ kind: 'file', name: 'audio', content_type: 'audio/mp4' });
    expect(upload.parts[2].filename).toMatch(/^tovik_debrief_\d+\.m4a$/);
    expect(upload.parts[2].bytes).toBeGreaterThan(10_000);
    // The bytes are what the label says: an MPEG-4 file ("ftyp" box first), not WebM under its name.
    page.off('request', keepBody);
    const body = bodies[0];
    const audio = body.indexOf('\r\n\r\n', body.indexOf('name="audio"')) + 4;
    expect(body.subarray(audio + 4, audio + 8).toString('latin1')).toBe('ftyp');
  });

  it('refuses to save a corrected transcript, refreshes the proposal, and saves the edited notes', async () => {
    const transcript = page.getByTestId('debrief.transcript');
    await transcript.fill(`${await transcript.inputValue()} We also spoke about Lisbon.`);
    let mark = stack.mark();
    await page.getByTestId('debrief.save').click();
    await dp().getByText(t('Refresh the proposal after correcting the transcript.')).waitFor();
    expect(stack.requests(mark).filter((entry) => entry.method === 'POST')).toEqual([]);

    await page.getByTestId('debrief.refresh').click();
    await page.getByTestId('debrief.review').waitFor({ state: 'detached' });
    await page.getByTestId('debrief.review').waitFor({ timeout: 20000 });
    const posts = stack.requests(mark).filter((entry) => entry.method === 'POST');
    expect(posts.map((entry) => entry.path)).toEqual([
      expect.stringMatching(/^\/api\/debriefs\/\d+\/transcript$/),
      expect.stringMatching(/^\/api\/debriefs\/\d+\/propose$/),
    ]);
    expect((posts[0].body as { transcript: string }).transcript).toMatch(/We also spoke about Lisbon\.$/);

    await page.getByTestId('debrief.facts.1.remove').click();
    await page.getByTestId('debrief.roles').fill('client, , friend ,');
    mark = stack.mark();
    await page.getByTestId('debrief.save').click();
    const notice = page.getByTestId('debrief.notice');
    await notice.waitFor();
    const accept = await lastAccept();
    expect(accept.proposal.facts).toHaveLength(2);
    expect(accept.proposal.roles).toEqual(['client', 'friend']);
    const answer = stack.requests(mark).find((entry) => entry.path.endsWith('/accept'));
    expect(answer?.status).toBe(200);
    expect(await notice.innerText()).toBe(t('Saved 3 relationship notes and 1 follow-up.'));
    await shot('07-saved');
  });

  it('lists the saved notes, tries a failed one again, and stops polling when the page closes', async () => {
    await page.getByTestId('debrief.saved-notes').click();
    await page.getByTestId('debrief.saved').waitFor();
    for (const status of [
      'Saved to your relationship notes',
      'Ready for your review',
      'Saved · needs another pass',
      'Preparing your note · tap to view',
    ])
      await page.getByTestId('debrief.saved').getByText(t(status)).first().waitFor();
    // The sheet fades in: its picture (and its contrast) once it has.
    await page.waitForTimeout(500);
    await shot('08-saved-notes');
    await page.getByTestId('debrief.saved').getByText('Priya Natarajan').click();
    await page.getByTestId('debrief.processing.failed').waitFor();
    await page.getByTestId('debrief.saved').waitFor({ state: 'detached' });
    await dp().getByText('The recording was too quiet to transcribe.').waitFor();
    await shot('09-failed');
    await page.getByTestId('debrief.retry').click();
    await page.getByTestId('debrief.processing.working').waitFor();
    await page.getByTestId('debrief.review').waitFor({ timeout: 20000 });

    // A note still being prepared is polled every 4 s, until the page closes.
    await page.getByTestId('debrief.saved-notes').click();
    await page.getByTestId('debrief.saved').getByText('Lea Okafor').click();
    await page.getByTestId('debrief.processing.working').waitFor();
    const opened = stack.mark();
    await wait(4500);
    expect(
      stack.requests(opened).filter((entry) => entry.path === '/api/debriefs/104').length,
    ).toBeGreaterThanOrEqual(1);
    await page.getByTestId('debrief.leave').click();
    await page.getByTestId('chat.face').waitFor();
    const left = stack.mark();
    await wait(9000);
    expect(stack.requests(left).filter((entry) => entry.path.startsWith('/api/debriefs'))).toEqual([]);
  });

  it('keeps an upload going when the page is left: a refused one is offered again and sent once more', async () => {
    await openDebrief();
    await page.getByTestId('debrief.contact.491511230002@c.us').click();
    await page.getByTestId('debrief.recording').waitFor();
    // The upload is held 6 s (long enough to leave the page), then refused.
    await stack.admin('/__dev/delay', { method: 'POST', route: '/api/debriefs/voice', ms: 6000, count: 1 });
    await stack.admin('/__dev/fail', {
      method: 'POST',
      route: '/api/debriefs/voice',
      count: 1,
      status: 503,
      error: 'The service is restarting.',
    });
    const mark = stack.mark();
    await page.getByTestId('debrief.mic.start').click();
    await wait(11500);
    await page.getByTestId('debrief.mic.stop').click();
    await dp().getByText(t('One moment')).waitFor();
    await page.getByTestId('debrief.leave').click();
    await page.getByTestId('chat.face').waitFor();
    const voice = () => stack.requests(mark).filter((entry) => entry.path === '/api/debriefs/voice');
    await until(() => (voice()[0]?.status === 503 ? true : undefined), 'the refused upload', 20000);

    await openDebrief();
    await page.getByTestId('debrief.unsent-notice').waitFor();
    expect(await page.getByTestId('debrief.unsent-notice').innerText()).toBe(
      t('Recordings not sent yet are in Saved notes, ready to try again.'),
    );
    await shot('12-unsent-notice');
    await page.getByTestId('debrief.saved-notes').click();
    const row = page.getByTestId('debrief.unsent.0');
    await row.getByText(t('Not sent · tap to try again')).waitFor();
    await row.getByText('Jonas Weber').waitFor();
    await page.waitForTimeout(500);
    await shot('13-unsent-in-saved-notes');
    await row.click();
    await row.waitFor({ state: 'detached', timeout: 20000 });
    // Sent twice, stored once: the refused call and the one tried again.
    expect(voice().map((entry) => entry.status)).toEqual([503, 200]);
    // (The refusal came before the service read the first one's parts.)
    expect(voice()[1].fields).toEqual(['contact_id', 'contact_name', 'audio']);
    const upload = await lastUpload();
    expect(upload.parts[0]).toMatchObject({ name: 'contact_id', value: '491511230002@c.us' });
    expect(upload.parts[2].bytes).toBeGreaterThan(10_000);
    await page.getByTestId('debrief.saved').getByText('Jonas Weber').first().waitFor();
    expect(await page.getByTestId('debrief.unsent-notice').count()).toBe(0);
    // Closed by a tap on the shade above the sheet.
    await page.mouse.click(20, 80);
    await page.getByTestId('debrief.saved').waitFor({ state: 'detached' });
    await page.getByTestId('debrief.leave').click();
    await page.getByTestId('chat.face').waitFor();
  });

  it('shows the cached contacts first on the next visit, and none of them after another account signs in', async () => {
    await stack.admin('/__dev/delay', { method: 'GET', route: '/api/contacts?fast=1', ms: 5000, count: 1 });
    await page.reload();
    try {
      await page.getByTestId('chat.face').waitFor({ timeout: 30000 });
    } catch (error) {
      await shot('00-start');
      throw new Error(`${String(error)}\n${pageErrors.join('\n')}`);
    }
    const opened = Date.now();
    await openDebrief();
    await dp().getByText('Jonas Weber').waitFor({ timeout: 3000 });
    // Shown from the cache: the contacts call is held for 5 s by the service.
    expect(Date.now() - opened).toBeLessThan(4000);
    await shot('10-cached');
    await page.getByTestId('debrief.leave').click();

    await page.getByTestId('header.account').click();
    await page.getByTestId('menu.logout').click();
    await page.getByTestId('login.face').waitFor();
    expect(
      await page.evaluate(() => localStorage.getItem('tovik-secure-store:debrief_contact_cache')),
    ).toBeNull();
    await page.getByTestId('login.email').fill(secondEmail);
    await page.getByTestId('login.password').fill(stack.service.settings.demoPassword);
    await page.getByTestId('login.continue').click();
    await page.getByTestId('chat.face').waitFor({ timeout: 30000 });
    await openDebrief();
    // No contacts at all (no WhatsApp contacts, no phone book here): the page says why and what to do.
    await dp()
      .getByText(
        t(
          'No contacts to choose from yet. Tovik lists your WhatsApp contacts and the contacts on this phone: link WhatsApp, or allow contact access in the phone’s settings, then open this page again.',
        ),
      )
      .waitFor();
    expect(await rowNames()).toEqual([]);
    await shot('11-second-account');
    await page.getByTestId('debrief.leave').click();
    await page.getByTestId('header.account').click();
    await page.getByTestId('menu.logout').click();
    await page.getByTestId('login.face').waitFor();
  });
});
