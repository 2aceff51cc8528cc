/**
 * The demo as a new user walks it, by clicking only, with the development service's stand-in pages
 * as `npm run demo` serves them: registration with the PIN from the mailbox page, onboarding with
 * the WhatsApp link from the mailbox and "Scan with this phone", Gmail and Calendar through the
 * stand-in consent page, WordPress paired on the stand-in dashboard and a preview opened there,
 * and a debrief. In English, then in Spanish. No admin call is made; the request log shows that the
 * consent and the linking went through the same service calls the tests' admin routes stand in for.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { fakeMicrophone } from './fake_microphone';
import { returnToForeground, screenshot, startStack, type Stack } from './harness';

const microphone = fakeMicrophone('demo-walk', { seconds: 30, hz: 330, amplitude: 9000 });

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ ...microphone.options, settings: { standInPages: true } });
});
afterAll(async () => {
  await stack?.close();
  microphone.remove();
});

async function visible(page: Page, testId: string, timeout = 20000) {
  const element = page.getByTestId(testId).first();
  await element.waitFor({ state: 'visible', timeout });
  // An onboarding step cross-fades in: wait until the step before it has gone.
  if (testId.startsWith('onboarding.step.'))
    await page.getByTestId('onboarding.leaving').waitFor({ state: 'detached' });
  return element;
}

/** A button of the onboarding step now shown (the step before may still be fading out beside it). */
const stepButton = (page: Page, step: string, button: string) =>
  page.getByTestId(`onboarding.step.${step}`).last().getByTestId(`onboarding.${button}`);

/** The tab a click opens (a consent page, the dashboard). */
async function tabOpenedBy(context: BrowserContext, click: () => Promise<void>): Promise<Page> {
  const opened = context.waitForEvent('page');
  await click();
  const tab = await opened;
  await tab.waitForLoadState();
  return tab;
}

/** The mailbox page of an address, as the owner opens it in another tab. */
async function openMailbox(context: BrowserContext, email: string): Promise<Page> {
  const mailbox = await context.newPage();
  await mailbox.goto(`${stack.service.url}/mailbox`);
  await mailbox.locator('#address').fill(email);
  await mailbox.locator('#mailbox-open').click();
  await mailbox.getByText(`Mailbox of ${email}`).waitFor();
  return mailbox;
}

describe.each(['en', 'es'])('the demo walked by clicking (%s)', (language) => {
  const email = `walker-${language}@tovik.test`;
  const shot = (page: Page, name: string) => screenshot(page, `demo-walk-${language}-${name}`);
  let context: BrowserContext;
  let page: Page;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    context = await stack.browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.grantPermissions(['microphone'], { origin: stack.service.url });
    page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(String(error)));
  });
  afterAll(async () => {
    await context?.close();
    expect(pageErrors).toEqual([]);
  });

  it('registers with the PIN from the mailbox page', async () => {
    await page.goto(stack.service.url);
    await (await visible(page, `choose-language-${language}`)).click();
    await visible(page, 'login.face');
    await page.getByTestId('login.switch').click();
    await page.getByTestId('login.name').fill('Walker');
    await page.getByTestId('login.email').fill(email);
    await page.getByTestId('login.password').fill('a long demo password');
    await page.getByTestId('login.continue').click();
    await visible(page, 'login.pin');

    const mailbox = await openMailbox(context, email);
    const pin = (await mailbox.getByText(/Enter \d{6} in the app/).innerText()).match(/\d{6}/)?.[0];
    await shot(mailbox, '01-mailbox-pin');
    await mailbox.close();
    await page.getByTestId('login.pin').fill(pin ?? '');
    await page.getByTestId('login.continue').click();
    await visible(page, 'onboarding.step.welcome');
  });

  it('links WhatsApp from the mailed link with "Scan with this phone"', async () => {
    await stepButton(page, 'welcome', 'start').click();
    await visible(page, 'onboarding.step.whatsapp');
    await stepButton(page, 'whatsapp', 'recommended').click();
    await visible(page, 'onboarding.step.mode');
    await stepButton(page, 'mode', 'mode.light').click();
    await stepButton(page, 'mode', 'email-link').click();
    await visible(page, 'onboarding.step.qr');

    const mark = stack.mark();
    const mailbox = await openMailbox(context, email);
    await mailbox.locator('a[href*="/whatsapp/link/"]').click();
    await mailbox.getByText('Scan with this phone').waitFor();
    await shot(mailbox, '02-qr-page');
    await mailbox.locator('#whatsapp-scan').click();
    await mailbox.getByText('Tovik is connected to your WhatsApp.').waitFor();
    await mailbox.close();
    await visible(page, 'onboarding.step.gmail', 30000);
    await shot(page, '03-gmail-step');
    const calls = stack
      .requests(mark)
      .map((entry) => `${entry.method} ${entry.path.replace(/\/link\/[^/?]+/, '/link/…')}`)
      .filter((call) => call.includes('whatsapp'));
    // The app read the link's state as it does under the admin call; the scan came from the page.
    expect(calls).toEqual(
      expect.arrayContaining([
        'GET /whatsapp/link/…',
        'POST /whatsapp/link/…/scan',
        'GET /api/whatsapp/status',
      ]),
    );
    expect(calls.indexOf('POST /whatsapp/link/…/scan')).toBeLessThan(
      calls.lastIndexOf('GET /api/whatsapp/status'),
    );
  });

  it.each(['gmail', 'calendar'])('connects %s on the stand-in consent page', async (service) => {
    const mark = stack.mark();
    const consent = await tabOpenedBy(context, () => stepButton(page, service, 'connect-google').click());
    expect(consent.url()).toMatch(new RegExp(`^${stack.service.url}/google/consent/`));
    await consent.getByText('wants to access your Google Account', { exact: false }).waitFor();
    await shot(consent, `04-consent-${service}`);
    await consent.locator('#consent-allow').click();
    await consent.locator('#consent-outcome').waitFor();
    await consent.close();
    await returnToForeground(page);
    await visible(page, 'onboarding.connected', 20000);
    await shot(page, `05-${service}-connected`);

    const consentPath = new URL(consent.url()).pathname;
    const calls = stack
      .requests(mark)
      .map((entry) => `${entry.method} ${entry.path}`)
      .filter((call) => call.includes(`/api/${service}/`) || call.includes('/google/consent/'));
    // The step's own status check runs every few seconds beside the consent, so it is left out of
    // the order; what counts is that a status read followed the owner's "Allow".
    const status = `GET /api/${service}/status`;
    expect(calls.filter((call) => call !== status).slice(0, 3)).toEqual([
      `POST /api/${service}/connect`,
      `GET ${consentPath}`,
      `POST ${consentPath}/allow`,
    ]);
    expect(calls.lastIndexOf(status)).toBeGreaterThan(calls.indexOf(`POST ${consentPath}/allow`));
    await stepButton(page, service, 'continue').click();
  });

  it('reaches the chat, pairs WordPress on the stand-in dashboard and opens a preview there', async () => {
    await visible(page, 'chat.face', 30000);
    await page.getByTestId('header.account').click();
    await page.getByTestId('menu.wordpress').click();
    await visible(page, 'wordpress.pair-card');
    await page.getByTestId('wordpress.pair').click();
    const code = await (await visible(page, 'wordpress.code')).innerText();

    const dashboard = await tabOpenedBy(context, () => page.getByTestId('wordpress.dashboard').click());
    expect(dashboard.url()).toBe(`${stack.service.url}/dashboard/pelio-dashboard-2-0/wordpress`);
    await dashboard.locator('#pair-code').fill(code);
    await shot(dashboard, '06-dashboard-code');
    await dashboard.locator('#pair-connect').click();
    await dashboard.locator('#pair-outcome').getByText('Connected.', { exact: false }).waitFor();
    await dashboard.close();
    await visible(page, 'wordpress.sites-card', 20000);
    await visible(page, 'wordpress.previews-card');
    await shot(page, '07-wordpress-paired');

    await page.getByTestId('wordpress.preview.0').click();
    await visible(page, 'preview.page');
    const review = await tabOpenedBy(context, () => page.getByTestId('preview.open').click());
    expect(review.url()).toBe(`${stack.service.url}/dashboard/pelio-dashboard-2-0/wordpress/previews/wp-301`);
    await review.getByText('Spring is here').waitFor();
    await shot(review, '08-dashboard-preview');
    await review.close();
    expect(stack.blocked).toEqual([]);
    await page
      .getByTestId('preview.page')
      .getByLabel(language === 'es' ? 'Atrás' : 'Back')
      .click();
    await page
      .getByTestId('wordpress.page')
      .getByLabel(language === 'es' ? 'Atrás' : 'Back')
      .click();
    await visible(page, 'chat.face');
  });

  it('records a debrief about a WhatsApp contact', async () => {
    await page.getByTestId('header.account').click();
    await page.getByTestId('menu.debrief').click();
    const debrief = page.getByTestId('debrief.page');
    await debrief.getByText('Jonas Weber').waitFor({ timeout: 20000 });
    await page.getByTestId('debrief.contact.491511230002@c.us').click();
    await visible(page, 'debrief.recording');
    await page.getByTestId('debrief.mic.start').click();
    await page.waitForTimeout(11500);
    await page.getByTestId('debrief.mic.stop').click();
    await visible(page, 'debrief.processing', 30000);
    await shot(page, '09-debrief');
  });
});
