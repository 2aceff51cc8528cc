/**
 * The demo account's chat in the browser: every kind of bubble, a typed message and its answer,
 * a voice note played and stopped, a photo opened full screen, and a decision card answered.
 */
import { openDemoChat, scrollTimeline } from './chat_helpers';
import { startStack, type Stack } from './harness';

/**
 * One stack serves all five scenarios. The first signs in through openDemoChat, and the later ones
 * take stack.page as the one before left it, so the order matters and none of them can run alone.
 */
let stack: Stack;
beforeAll(async () => {
  // Sound may then start without a fresh user gesture, so playback that begins some time after the
  // click is not held back by the browser.
  stack = await startStack({ launchArgs: ['--autoplay-policy=no-user-gesture-required'] });
});
// The stack is undefined when startStack failed; the optional call keeps that failure from being
// followed by a second one here.
afterAll(() => stack?.close());

it('draws the seeded history with every kind of bubble', async () => {
  const page = await openDemoChat(stack);
  await page.waitForTimeout(600);
  await stack.shot('chat-01-newest');
  // The greatest distance the timeline can scroll, measured once before the walk through the
  // history.
  const height = await page
    .getByTestId('bottom-chat')
    .evaluate((node) => node.scrollHeight - node.clientHeight);
  const shots = [];
  // The bound of height + 600 allows a last step past the end, which Math.min brings back to the
  // oldest message. A height of 1500 gives offsets 600, 1200 and 1500: three pictures, numbered
  // from 02.
  for (let offset = 600, i = 2; offset < height + 600; offset += 600, i += 1) {
    await scrollTimeline(page, Math.min(offset, height));
    await page.waitForTimeout(300);
    shots.push(await stack.shot(`chat-0${i}-history`));
  }
  // Three pictures need a height above 1200, so a history that came out short fails here.
  expect(shots.length).toBeGreaterThan(2);
  for (const text of [
    'DRAFT',
    'Good morning, Dana',
    'Allow this history download?',
    'Are you planning to attend?',
    'WordPress approval needed',
    'Guest Wi-Fi',
  ]) {
    await expect(page.getByText(text, { exact: false }).count()).resolves.toBeGreaterThan(0);
  }
  await expect(page.locator('[data-testid^="voice."]').count()).resolves.toBe(2);
  await expect(page.locator('[data-testid="asset.1.image"]').count()).resolves.toBe(1);
  // The generated chart loaded with the token header (a broken image would show the icon instead).
  await expect(page.locator('[data-testid="asset.1.broken"]').count()).resolves.toBe(0);
});

it('plays a voice note and stops it', async () => {
  const { page } = stack;
  const voice = page.locator('[data-testid^="voice."]').first();
  await voice.scrollIntoViewIfNeeded();
  await voice.click();
  await page.getByText('Pelio is speaking…').waitFor({ timeout: 10000 });
  await stack.shot('chat-10-voice-playing');
  // The same bubble is the stop control; the activity line has to leave the document after this
  // second click.
  await voice.click();
  await page.getByTestId('chat.activity').waitFor({ state: 'detached', timeout: 5000 });
});

it('opens a sent photo full screen', async () => {
  const { page } = stack;
  const tile = page.getByTestId('attachment.0.photo');
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  await page.getByTestId('photo.page').waitFor({ timeout: 10000 });
  await page.getByTestId('photo.page').getByText('concert-poster.png').waitFor();
  await page.waitForTimeout(400);
  await stack.shot('chat-11-photo-preview');
  // An absence check passes at once when made too early, so it follows the waits that give the
  // image time to fail.
  await expect(page.getByTestId('photo.broken').count()).resolves.toBe(0);
  await page.getByTestId('photo.back').click();
  await page.getByTestId('chat.face').waitFor();
});

it('answers a decision card', async () => {
  const { page } = stack;
  const yes = page.locator('[data-testid^="card.intake."][data-testid$=".yes"]').last();
  await yes.scrollIntoViewIfNeeded();
  // The third part of the test id: card.intake.42.yes gives 42. It is read before the click, while
  // the button is sure to be there.
  const id = (await yes.getAttribute('data-testid'))?.split('.')[2];
  await yes.click();
  // The note can already be there before the answer, so its presence proves nothing. The filters
  // match it once it holds neither of the two undecided texts.
  await page
    .getByTestId(`card.intake.${id}.note`)
    .filter({ hasNotText: 'Only this contact' })
    .filter({ hasNotText: 'Yes saves' })
    .waitFor({ timeout: 10000 });
  await stack.shot('chat-12-decided');
});

it('sends a typed message and shows its answer', async () => {
  const { page } = stack;
  await stack.admin('/__dev/assistant-pace', { step_ms: 400, chunk_ms: 20 });
  // Offset 0 is the newest end; the earlier scenarios scrolled away from it.
  await scrollTimeline(page, 0);
  await page.getByTestId('composer.field').fill('  Please make a QR code for https://tovik.test/hello  ');
  await stack.shot('chat-13-typed');
  await page.getByTestId('composer.send').click();
  await page
    .getByText('Please make a QR code for https://tovik.test/hello', { exact: false })
    .first()
    .waitFor({ timeout: 5000 });
  await expect(page.getByTestId('composer.field').inputValue()).resolves.toBe('');
  await page
    .getByText('Here is a QR code for https://tovik.test/hello', { exact: false })
    .first()
    .waitFor({ timeout: 20000 });
  // The answer's text can show while the activity line is still up, so the picture waits for that
  // line to go.
  await page.getByTestId('chat.activity').waitFor({ state: 'detached', timeout: 20000 });
  await page.waitForTimeout(500);
  await stack.shot('chat-14-answered');

  // The QR code opens in its dialog, photographed and checked open; Escape closes it.
  await page.locator('[data-testid^="qr."]:not([data-testid="qr.dialog"])').last().click();
  const dialog = page.getByTestId('qr.dialog');
  await dialog.waitFor();
  await stack.shot('chat-15-qr-dialog');
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
});
