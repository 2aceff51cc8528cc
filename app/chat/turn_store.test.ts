/** The text send's busy state against a scripted service: what the owner can do while the history is read. */
import { jsonAnswer } from '@/platform/fakes/http_fake';
import type { HttpTextResponse } from '@/platform/http';
import { retained, signedInHome } from '@/shell/attachments_test_kit';

/** A history read that answers only when the test says so. */
function heldHistory() {
  // The executor of a Promise runs at once, inside the constructor, so `release` is set before the
  // function returns; the `!` tells the compiler so.
  let release!: (answer: HttpTextResponse) => void;
  const answer = new Promise<HttpTextResponse>((resolve) => (release = resolve));
  return { answer, release };
}

/**
 * Both rows come back together: the owner row has the words that clear the pending bubble, and the
 * assistant row makes two messages in the timeline.
 */
const persisted = (text: string) =>
  jsonAnswer({
    ok: true,
    messages: [
      { id: 1, role: 'user', text },
      { id: 2, role: 'assistant', text: 'Noted.' },
    ],
  });

describe('a delivered send whose follow-up history read hangs', () => {
  it('a typed text frees the composer as soon as the post has answered; the read runs on', async () => {
    const home = await signedInHome();
    // With the socket failing, the live path rejects and `sendText` falls back to the POST
    // scripted below.
    home.platform.webSocket.behaviour = 'fail';
    const history = heldHistory();
    home.platform.http
      .on({ kind: 'request', method: 'POST', url: '/api/pelio/messages' }, jsonAnswer({ ok: true }))
      .on({ kind: 'request', method: 'GET', url: '/api/pelio/messages' }, () => history.answer)
      .on({ kind: 'request', url: '/api/imports' }, jsonAnswer({ ok: true, imports: [] }));
    home.composerController.set('Call the plumber');
    // Not awaited here: `sendText` ends after the history read, which is still held, so awaiting
    // it now would hang the test.
    const sending = home.sendText();
    const posted = () => home.platform.http.callsOf('request').some((c) => c.method === 'GET');
    // `postText` starts the history read after the post has answered, so a GET is the sign to
    // look. The wait gives up after 50 rounds of 5 ms, about a quarter of a second, and the
    // expectations then run anyway.
    for (let i = 0; i < 50 && !posted(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
    // Sending and activity are already cleared, while the bubble keeps the text until the read is
    // applied or the send ends.
    expect([home.turn.sending, home.turn.activity, home.turn.pendingText]).toEqual([
      false,
      '',
      'Call the plumber',
    ]);
    history.release(persisted('Call the plumber'));
    await sending;
    expect([home.turn.pendingText, home.timeline.messages.length, home.banner.errorText]).toEqual([
      undefined,
      2,
      undefined,
    ]);
  });

  it('a photo send frees the composer the same way, and its copies go once the read is done', async () => {
    const home = await signedInHome();
    const history = heldHistory();
    home.drafts.setDrafts([await retained(home, 'a.jpg', 10)]);
    home.platform.http
      .on({ kind: 'multipart' }, jsonAnswer({ ok: true }))
      .on({ kind: 'request', method: 'GET', url: '/api/pelio/messages' }, () => history.answer)
      .on({ kind: 'request', url: '/api/imports' }, jsonAnswer({ ok: true, imports: [] }));
    // An upload has no live path before it, so no socket is scripted; the call stays pending on
    // the held read like the typed send.
    const sending = home.sendAttachments('the receipt');
    const read = () => home.platform.http.callsOf('request').some((c) => c.method === 'GET');
    for (let i = 0; i < 50 && !read(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
    expect([home.turn.sending, home.turn.activity, home.turn.pendingText]).toEqual([
      false,
      '',
      'the receipt',
    ]);
    history.release(persisted('the receipt'));
    await sending;
    // `endUpload` empties the attachments together with the text, so both are checked after the
    // release.
    expect([home.turn.pendingText, home.turn.pendingAttachments]).toEqual([undefined, []]);
  });
});
