/**
 * The first start, the language choice, registration with the PIN from the service's log,
 * onboarding with the WhatsApp link and Google consent, the chat face, sign-out and reload.
 */
import type { Page } from 'playwright-core';
import { returnToForeground, screenshot, startStack, type Stack } from './harness';

/**
 * Both walks share this one stack and its service, and they run in the order written: what the
 * first walk leaves in the store is still there for the second.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// The optional call covers a start that failed: stack is then still undefined, and the start's own
// error stays the one reported.
afterAll(() => stack?.close());

/**
 * Used for the account registered in the first walk; the seeded accounts of the second sign in
 * with the service's demoPassword.
 */
const password = 'correct horse battery';

/**
 * Hands back the locator it waited for, so a caller can act on it at once, as the language choice
 * in the English walk does.
 */
async function visible(page: Page, testId: string) {
  const element = page.getByTestId(testId).first();
  await element.waitFor({ state: 'visible', timeout: 20000 });
  // An onboarding step cross-fades in: wait until the step before it has gone.
  if (testId.startsWith('onboarding.step.'))
    await page.getByTestId('onboarding.leaving').waitFor({ state: 'detached' });
  return element;
}

/** A button of the step now shown (the step before may still be fading out beside it). */
function stepButton(page: Page, step: string, button: string) {
  // Looks inside the step, not across the page, so a button of the same name in the fading step is
  // not hit. For example, step "mode" with button "mode.light" finds onboarding.mode.light within
  // onboarding.step.mode.
  return page.getByTestId(`onboarding.step.${step}`).last().getByTestId(`onboarding.${button}`);
}

/**
 * Leaves the menu open, so the caller can read its entries or press one.
 */
async function openAccountMenu(page: Page) {
  await page.getByTestId('header.account').click();
  await visible(page, 'menu.logout');
  // The menu grows open: its picture (and its accessibility check) once it stands still.
  await page.waitForTimeout(400);
}

/**
 * Reads the log once without waiting, so call it after the PIN face is up.
 */
function pinFor(email: string): string {
  // The log is copied first because reverse works in place and would turn the service's own array
  // round. Searching from the end finds the newest PIN when an address has had several.
  const line = [...stack.service.logs].reverse().find((entry) => entry.startsWith(`PIN for ${email}:`));
  // The pattern is tied to the end of the line, so digits in the address cannot be taken for the
  // PIN: a line ending in "123456" gives 123456.
  const pin = line?.match(/(\d{6})\s*$/)?.[1];
  if (!pin) throw new Error(`No PIN in the log for ${email}`);
  return pin;
}

it('walks a new owner from the first start to the chat in Spanish, and keeps language and session', async () => {
  const { page, service } = stack;
  const email = 'rosa@tovik.test';
  await page.goto(service.url);

  await visible(page, 'choose-language-es');
  await page.getByText('Elige tu idioma').waitFor();
  await stack.shot('shell-01-first-run');
  await page.getByTestId('choose-language-es').click();

  await visible(page, 'login.face');
  await page.getByText('Inicia sesión en Tovik').waitFor();
  await stack.shot('shell-02-es-sign-in');

  await page.getByTestId('login.switch').click();
  await page.getByTestId('login.name').fill('Rosa Ruiz');
  // Typed with two spaces before and one after. The PIN face and the log line are then looked up
  // by the bare address, so the walk passes when the spaces were dropped on the way.
  await page.getByTestId('login.email').fill(`  ${email} `);
  await page.getByTestId('login.password').fill(password);
  await stack.shot('shell-03-es-register');
  await page.getByTestId('login.continue').click();

  await visible(page, 'login.pin');
  await page.getByText(`${email}.`, { exact: false }).first().waitFor();
  await stack.shot('shell-04-es-pin');
  await page.getByTestId('login.pin').fill(pinFor(email));
  await page.getByTestId('login.continue').click();

  await visible(page, 'onboarding.step.welcome');
  await stack.shot('shell-05-es-welcome');
  await stepButton(page, 'welcome', 'start').click();
  await visible(page, 'onboarding.step.whatsapp');
  await stack.shot('shell-06-es-whatsapp');
  await stepButton(page, 'whatsapp', 'recommended').click();
  await visible(page, 'onboarding.step.mode');
  await stepButton(page, 'mode', 'mode.light').click();
  await stack.shot('shell-07-es-mode');
  await stepButton(page, 'mode', 'email-link').click();
  await visible(page, 'onboarding.step.qr');
  await stack.shot('shell-08-es-qr');

  // Scanning the QR on the service moves the page on by itself.
  await stack.admin('/__dev/whatsapp/link', { email });
  await visible(page, 'onboarding.step.gmail');
  await stack.shot('shell-09-es-gmail');

  // Listening starts before the click and is awaited after it: a listener added later could miss
  // the new page, and awaiting here would block before anything was pressed.
  const consent = page.context().waitForEvent('page');
  await stepButton(page, 'gmail', 'connect-google').click();
  const consentPage = await consent;
  // The request may have failed before this listener was added, so running out of time is accepted
  // here. The proof is the next line, which looks for the Google address among the blocked
  // requests.
  await consentPage.waitForEvent('requestfailed', { timeout: 10000 }).catch(() => undefined);
  expect(stack.blocked).toContainEqual(expect.stringMatching(/^https:\/\/accounts\.google\.com\//));
  await consentPage.close();
  // The consent page was closed unfinished, so the connection is made on the service directly; the
  // app's page then has to show it after coming back to the foreground.
  await stack.admin('/__dev/google/connect', { email, service: 'gmail' });
  await returnToForeground(page);
  await visible(page, 'onboarding.connected');
  await stack.shot('shell-10-es-gmail-connected');
  await stepButton(page, 'gmail', 'continue').click();
  await visible(page, 'onboarding.step.calendar');
  await stepButton(page, 'calendar', 'maybe-later').click();

  await visible(page, 'chat.face');
  await visible(page, 'chat.empty');
  await stack.shot('shell-11-es-chat');

  // A reload keeps the language and the session.
  await page.reload();
  await visible(page, 'chat.face');
  // The chat face shows that the session survived the reload, this Spanish line that the language
  // did.
  await page.getByText('Tu chat privado').waitFor();

  await openAccountMenu(page);
  await page.getByText('Cerrar sesión · Rosa Ruiz').waitFor();
  await stack.shot('shell-12-es-menu');
  await page.getByTestId('menu.logout').click();
  await visible(page, 'login.face');
  // Counts the sessions of every account, not just Rosa's. It can be zero because this walk runs
  // before the English one, which signs in and never signs out.
  expect(service.store.tokens.size).toBe(0);

  // Signing out drops the session but not the language: the Spanish sign-in face has to come back,
  // not the language choice.
  await page.reload();
  await visible(page, 'login.face');
  await page.getByText('Inicia sesión en Tovik').waitFor();
});

it('shows each face in English, from sign-in through onboarding to the demo chat', async () => {
  const { page, service } = stack;
  // A new context has its own empty storage, so the language choice appears again although the
  // first walk stored Spanish.
  const context = await stack.browser.newContext({ viewport: { width: 412, height: 915 } });
  const english = await context.newPage();
  await english.goto(service.url);
  await (await visible(english, 'choose-language-en')).click();
  await visible(english, 'login.face');
  await english.getByText('Sign in to Tovik').waitFor();
  await screenshot(english, 'shell-21-en-sign-in');
  // Escape closes the language dialog, as a browser user expects of any dialog.
  await english.getByTestId('app-language-button').click();
  await english.getByTestId('language-picker').waitFor();
  await screenshot(english, 'shell-21b-en-language-picker');
  await english.keyboard.press('Escape');
  await english.getByTestId('language-picker').waitFor({ state: 'detached' });

  await english.getByTestId('login.email').fill('new@tovik.test');
  await english.getByTestId('login.password').fill('wrong password');
  await english.getByTestId('login.continue').click();
  await visible(english, 'login.error');
  await screenshot(english, 'shell-22-en-sign-in-error');

  // The address stays in its field after the refused attempt, so the password alone is filled in
  // again.
  await english.getByTestId('login.password').fill(service.settings.demoPassword);
  await english.getByTestId('login.continue').click();
  await visible(english, 'onboarding.step.welcome');
  await screenshot(english, 'shell-23-en-welcome');
  await stepButton(english, 'welcome', 'start').click();
  await visible(english, 'onboarding.step.whatsapp');
  await stepButton(english, 'whatsapp', 'recommended').click();
  await visible(english, 'onboarding.step.mode');
  await screenshot(english, 'shell-24-en-mode');

  // With no account menu during onboarding there is no sign-out to press. The session is therefore
  // dropped in the browser: cookies and the stored token go, the language entry stays, and the
  // reload lands on the English sign-in face.
  await english.getByTestId('header.account').waitFor({ state: 'detached' });
  await context.clearCookies();
  await english.evaluate(() => window.localStorage.removeItem('tovik-secure-store:tovik_token'));
  await english.reload();
  await visible(english, 'login.face');
  await english.getByTestId('login.email').fill('demo@tovik.test');
  await english.getByTestId('login.password').fill(service.settings.demoPassword);
  await english.getByTestId('login.continue').click();
  await visible(english, 'chat.face');
  await english.getByText('Your private chat').waitFor();
  await screenshot(english, 'shell-25-en-chat');
  await openAccountMenu(english);
  await english.getByText('Sign out · Dana Demo').waitFor();
  await screenshot(english, 'shell-26-en-menu');
  await context.close();
  expect(page).toBeDefined();
});
