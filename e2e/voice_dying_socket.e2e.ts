/**
 * Held voice turns whose socket dies: right after the transcript (with a staged photo), at the
 * release, mid-hold, and half open (it takes the turn and never answers). Chromium's fake microphone
 * plays a tone; the development service closes the socket, or falls silent, at the chosen point.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { chatOf } from '../devservice/chat_store';
import { voiceTurns } from '../devservice/voice_routes';
import { visible } from './chat_helpers';
import { fakeMicrophone } from './fake_microphone';
import { startStack, type Stack } from './harness';

/**
 * Made before the stack because its options go into `startStack`. Its folder also takes the photo
 * that `stagePhoto` writes, and the 20 seconds of tone are longer than any hold below.
 */
const microphone = fakeMicrophone('voice-dying', { seconds: 20, hz: 440, amplitude: 12000 });

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({
    settings: { seed: false },
    ...microphone.options,
  });
});
afterAll(async () => {
  // The stack, with the browser that plays the microphone's file, closes before that file's folder
  // is removed.
  await stack?.close();
  microphone.remove();
});

/**
 * Written exactly as `getComputedStyle` gives a colour, because the tests compare strings.
 */
const blue = 'rgb(17, 103, 248)';
const notDelivered = 'The voice message did not reach the service. Your attachments and text are still here.';

/** The main button's face colour as the browser paints it. */
function mainButtonColour(page: Page): Promise<string> {
  // Runs inside the page. Without a button it gives an empty string, which fails the comparison
  // with `blue` instead of throwing.
  return page.evaluate(() => {
    const face = document.querySelector('[data-testid="composer.send-face"]');
    return face ? getComputedStyle(face).backgroundColor : '';
  });
}

/** The main button's colour and label once its colour change has had time to end. */
async function mainButtonSettled(page: Page): Promise<{ colour: string; label: string | null }> {
  // During a colour transition the computed style gives an in-between colour, so a reading taken
  // at once could fail for a button that is about to be blue.
  await page.waitForTimeout(1000);
  return {
    colour: await mainButtonColour(page),
    label: await page.getByTestId('composer.send').getAttribute('aria-label'),
  };
}

async function signIn(email: string) {
  const { service, page } = stack;
  // The login form is not used: the store issues a token directly, so the password is never typed.
  const user = service.store.addUser({
    email,
    password: 'unused-here',
    name: 'Ada',
    onboardingStep: 'complete',
  });
  const token = service.store.issueToken(user);
  await page.addInitScript(
    ({ token }) => {
      // Stored before the app's scripts run, so the first load already finds the token. It comes
      // in as an argument because the function runs in the browser and cannot see the test's
      // variables.
      localStorage.setItem('tovik-secure-store:tovik_ui_language', 'en');
      localStorage.setItem('tovik-secure-store:tovik_token', token);
    },
    { token },
  );
  await page.goto(service.url);
  await visible(page, 'chat.empty');
  return { page, user };
}

/** Stages one photo drawn by the browser through the inline panel, and types a caption. */
async function stagePhoto(page: Page, caption: string): Promise<void> {
  const photo = path.join(microphone.folder, 'Harbour.jpg');
  // The data URL has the form `data:image/jpeg;base64,…`; the part after the comma is the encoded
  // picture, which is decoded and written to disk for the file chooser.
  const encoded = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#16834B';
    g.fillRect(0, 0, 320, 240);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  writeFileSync(photo, Buffer.from(encoded, 'base64'));
  await page.getByLabel('Add pictures').click();
  await visible(page, 'inline-attachments');
  // Listening starts before the click, or the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('inline-attachments.choose-photos').click();
  await (await chooser).setFiles([photo]);
  await visible(page, 'draft-chip.0');
  await page.getByTestId('composer.field').fill(caption);
}

async function hold(page: Page, testId: string, ms: number): Promise<void> {
  // The pointer goes to the middle of the button: a box at x 300 with width 40 is pressed at 320.
  const box = (await (await visible(page, testId)).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // `ms` counts from the moment the recording strip shows, not from the press, so a slow
  // microphone start does not shorten the recording.
  await visible(page, 'composer.recording', 5000);
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

it('a socket that dies right after the transcript of an unstored turn gives back the photo and the caption', async () => {
  const { service } = stack;
  const { page, user } = await signIn('put-back@tovik.test');
  await stagePhoto(page, 'What is this?');
  // Armed before the hold, since the transcript may follow the release at once.
  await stack.admin('/__dev/close-voice-at', { at: 'transcript_done' });
  // The mark comes after the photo was picked, yet the `stage_only` upload is expected after it:
  // the picture goes up with the hold, not when it is chosen.
  const mark = stack.mark();
  await hold(page, 'composer.mic', 1500);

  await page.getByText(notDelivered).waitFor({ timeout: 15000 });
  await visible(page, 'draft-chip.0');
  expect(await page.getByTestId('composer.field').inputValue()).toBe('What is this?');
  // With a draft in the composer the main button reads “Send message”; once the composer is empty
  // it offers to hold and speak. The label thus also shows whether the draft is back.
  expect(await mainButtonSettled(page)).toEqual({ colour: blue, label: 'Send message' });
  await stack.shot('voice-dying-01-photo-back');

  // The photo was staged once and is still staged on the service; nothing was stored or sent over HTTP.
  const sent = stack.requests(mark).filter((entry) => entry.method === 'POST');
  expect(sent.map((entry) => [entry.path, entry.fields])).toEqual([
    ['/api/pelio/messages/attachments', ['stage_only', 'files']],
  ]);
  expect(chatOf(service.store, user).messages).toEqual([]);
  // The turn went out with the photo's staged id, and the service failed it.
  const turn = voiceTurns(service.store).filter((entry) => entry.user_id === user.id);
  // One attachment id on a failed turn shows that the upload had finished and was tied to the turn
  // before the socket died.
  expect(turn.map((entry) => [entry.kind, entry.outcome, entry.attachment_ids.length])).toEqual([
    ['voice', 'failed', 1],
  ]);

  // Sent again by hand, it arrives once, with the photo.
  const again = stack.mark();
  // This send carries the caption and the file together in one POST, as the fields `text` and
  // `files` below show; it does not use the `stage_only` form again.
  await page.getByTestId('composer.send').click();
  await page.getByText(notDelivered).waitFor({ state: 'detached', timeout: 15000 });
  await page.getByTestId('draft-chip.0').waitFor({ state: 'detached', timeout: 15000 });
  const stored = async () =>
    chatOf(service.store, user).messages.filter((message) => message.role === 'user');
  const deadline = Date.now() + 15000;
  // The loop ends quietly at the deadline, and the length check after it reports a message that
  // never came or came twice.
  while ((await stored()).length === 0 && Date.now() < deadline) await page.waitForTimeout(100);
  const owners = await stored();
  expect(owners).toHaveLength(1);
  expect(owners[0]).toMatchObject({
    text: 'What is this?',
    attachments: [expect.objectContaining({ filename: 'Harbour.jpg' })],
  });
  expect(
    stack
      .requests(again)
      .filter((entry) => entry.method === 'POST')
      .map((entry) => [entry.path, entry.fields]),
  ).toEqual([['/api/pelio/messages/attachments', ['text', 'files']]]);
  // The bubble is looked up by the stored message's id, so a temporary row with the same text
  // would not satisfy it.
  await visible(page, `bubble-${owners[0].id}`, 15000);
  expect(await mainButtonSettled(page)).toEqual({ colour: blue, label: 'Hold to speak to Tovik' });
  await stack.shot('voice-dying-02-sent-again');
});

it('a socket that dies right after the transcript of a stored turn leaves the main button blue, the photo sent', async () => {
  const { service } = stack;
  const { page, user } = await signIn('stored@tovik.test');
  await stagePhoto(page, 'And this one?');
  // `store_turn` is the one difference in the fault from the test before: the turn is kept
  // although the socket closes, so nothing may come back into the composer.
  await stack.admin('/__dev/close-voice-at', { at: 'transcript_done', store_turn: true });
  await hold(page, 'composer.mic', 1500);

  const owner = () => chatOf(service.store, user).messages.find((message) => message.role === 'user');
  const deadline = Date.now() + 15000;
  while (!owner() && Date.now() < deadline) await page.waitForTimeout(100);
  await visible(page, `bubble-${owner()!.id}`, 15000);
  expect(await mainButtonSettled(page)).toEqual({ colour: blue, label: 'Hold to speak to Tovik' });
  // The one-second wait in `mainButtonSettled` has passed by now, so a chip or notice that came
  // back late would be seen.
  expect(await page.getByTestId('draft-chip.0').count()).toBe(0);
  expect(await page.getByText(notDelivered).count()).toBe(0);
  expect(owner()).toMatchObject({ attachments: [expect.objectContaining({ filename: 'Harbour.jpg' })] });
  await stack.shot('voice-dying-03-stored');
});

it('a socket that dies mid-hold says so and keeps the photo and the caption', async () => {
  const { service } = stack;
  const { page, user } = await signIn('mid-hold@tovik.test');
  await stagePhoto(page, 'Mid-hold?');
  // Pressed by hand instead of through `hold`, which would release the button: here the socket
  // must close, and the notice appear, while it is still down.
  const box = (await (await visible(page, 'composer.mic')).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await visible(page, 'composer.recording', 5000);
  await page.waitForTimeout(1000);
  await stack.admin('/__dev/close-voice');
  await page.getByText(notDelivered).waitFor({ timeout: 15000 });
  // The release comes after the notice and must not send the turn or clear the draft.
  await page.mouse.up();
  await visible(page, 'draft-chip.0');
  expect(await page.getByTestId('composer.field').inputValue()).toBe('Mid-hold?');
  expect(await mainButtonSettled(page)).toEqual({ colour: blue, label: 'Send message' });
  // Gives a late message time to reach the store before it is checked to be empty.
  await page.waitForTimeout(500);
  expect(chatOf(service.store, user).messages).toEqual([]);
  await stack.shot('voice-dying-04-mid-hold');
});

it('a socket that dies as the release reaches the service says so and keeps the photo and the caption', async () => {
  const { service } = stack;
  const { page, user } = await signIn('at-release@tovik.test');
  await stagePhoto(page, 'At the release?');
  // Acts at the turn's stop, so the recording itself runs undisturbed and only the release meets
  // the closing socket.
  await stack.admin('/__dev/close-voice-at', { at: 'stop' });
  await hold(page, 'composer.mic', 1200);
  await page.getByText(notDelivered).waitFor({ timeout: 15000 });
  await visible(page, 'draft-chip.0');
  expect(await page.getByTestId('composer.field').inputValue()).toBe('At the release?');
  expect(await mainButtonSettled(page)).toEqual({ colour: blue, label: 'Send message' });
  expect(chatOf(service.store, user).messages).toEqual([]);
  await stack.shot('voice-dying-05-at-release');
});

it('a turn released into a half-open socket says so after 15 s of silence; the next turn opens a new connection', async () => {
  const { service } = stack;
  const { page, user } = await signIn('half-open@tovik.test');
  await stagePhoto(page, 'Anyone there?');
  // The socket stays open but silent, so the page gets no close event and can only notice by the
  // time that passes.
  await stack.admin('/__dev/close-voice-at', { at: 'stop', half_open: true });
  const mark = stack.mark();
  await hold(page, 'composer.mic', 1200);
  const released = Date.now();
  await page.getByText(notDelivered).waitFor({ timeout: 30000 });
  // The clock starts just after the release, so the measured wait can fall slightly short of the
  // real one; the bound of 14 leaves a second for that. The 30-second wait above is the upper
  // limit.
  const waited = (Date.now() - released) / 1000;
  // The silence limit, not sooner.
  expect(waited).toBeGreaterThan(14);
  await visible(page, 'draft-chip.0');
  expect(await page.getByTestId('composer.field').inputValue()).toBe('Anyone there?');
  expect(await mainButtonSettled(page)).toEqual({ colour: blue, label: 'Send message' });
  await stack.shot('voice-dying-06-half-open');
  // One upload and no other POST: the page did not quietly send the caption over HTTP when the
  // connection fell silent.
  expect(
    stack
      .requests(mark)
      .filter((entry) => entry.method === 'POST')
      .map((entry) => entry.path),
  ).toEqual(['/api/pelio/messages/attachments']);
  expect(chatOf(service.store, user).messages).toEqual([]);

  // Held again, the turn goes over a new connection and is answered, with the photo.
  await hold(page, 'composer.mic', 1200);
  // The fault is not armed again, and the photo and caption are still in the composer, so this
  // hold repeats the same turn.
  const turns = () => voiceTurns(service.store).filter((entry) => entry.user_id === user.id);
  const deadline = Date.now() + 20000;
  // The newest turn is last in the list. Before there is one, `at(-1)` gives undefined, which
  // simply keeps the loop waiting.
  while (turns().at(-1)?.outcome !== 'answered' && Date.now() < deadline) await page.waitForTimeout(100);
  // Exactly two turns in this order: a hidden retry of the first would add a third.
  expect(turns().map((entry) => entry.outcome)).toEqual(['failed', 'answered']);
  const owner = chatOf(service.store, user).messages.find((message) => message.role === 'user');
  expect(owner).toMatchObject({ attachments: [expect.objectContaining({ filename: 'Harbour.jpg' })] });
  // The notice from the failed turn must go away once the next one succeeds.
  await page.getByText(notDelivered).waitFor({ state: 'detached', timeout: 10000 });
});
