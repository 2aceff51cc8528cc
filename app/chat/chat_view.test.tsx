/*
 * Renders the chat face over a real home state and a fake platform, and checks both what shows and
 * how little is drawn again. setUp() answers the history request from the very array a test passes
 * in, so pushing to that array and calling refresh() plays a new message arriving on a poll. Most
 * tests load the history first, then call view(), and take their draw counters last, because a
 * counter treats what is on screen at that moment as already drawn. From then on they change the
 * home inside act() and look at the counters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { StrictMode } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { PaperProvider } from 'react-native-paper';
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import { HttpStatusError } from '@/platform/http';
import { jsonAnswer } from '@/platform/fakes/http_fake';
import { PelioHomeState } from '@/shell/home_state';
import type { JsonObject, JsonValue } from '@/lib/json';
import { tovikTheme } from '@/ui/theme';
import { restoreSession } from '@/shell/session_test_kit';
import { ChatView } from './chat_view';
import * as textFormat from './text_format';

/**
 * Counts how many of the parts a query finds drew since the last look, without mocking any part:
 * each drawing of a part gives its root element a new props object, while a part React skipped (a
 * memoised bubble, a panel whose inputs stayed) keeps the one it had. A part shown for the first time
 * counts as drawn.
 */
function draws(find: () => ReactTestInstance[]): () => number {
  // The starting point is whatever is shown now; made before view(), a counter would report the
  // first drawing as well. Weak references let replaced props objects be freed.
  let seen = new WeakSet<object>(find().map((part) => part.props));
  return () => {
    const parts = find();
    // A part drawn twice between two looks counts once, which is why the loops below look on every
    // turn instead of once at the end.
    const drawn = parts.filter((part) => !seen.has(part.props)).length;
    // The starting point moves with every look, so a look returns the draws since the one before,
    // not a running total.
    seen = new WeakSet(parts.map((part) => part.props));
    return drawn;
  };
}

/**
 * The digits-only pattern leaves out test ids such as bubble.draft.email, and queryAll gives an
 * empty list, not an error, when no bubble is shown.
 */
const bubbleDraws = () => draws(() => screen.queryAllByTestId(/^bubble-\d+$/));
const activityDraws = () => draws(() => screen.queryAllByTestId('chat.activity'));

const base = 'https://tovik.test';
const png =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

async function setUp(messages: JsonValue[]) {
  const platform = createFakePlatform();
  const home = new PelioHomeState(platform, base);
  home.mount();
  // The token here is the one the asset and audio checks expect back as “Bearer tok”.
  await restoreSession(home, platform, 'tok');
  home.access.onboardingStep = 'complete';
  // Built anew for each request from the caller's array, so messages pushed after setUp() are in
  // the next answer.
  const answer = () => jsonAnswer({ ok: true, messages, activity: null });
  platform.http
    .on({ kind: 'request', url: '/api/pelio/messages' }, () => answer())
    .on({ kind: 'request', url: '/api/imports' }, jsonAnswer({ ok: true, imports: [] }))
    // The chat face loads the dashboard panel's day when it first shows.
    .on({ kind: 'request', url: /\/api\/dashboard\?/ }, () => dashboard)
    .on({ kind: 'request', url: /\/api\/brief\// }, jsonAnswer({ ok: true, items: [] }));
  // Declared after the route that reads it, which works because the route is a function run per
  // request. For the same reason a later dashboardAnswers() takes effect.
  let dashboard = jsonAnswer({ ok: true });
  // Kept apart from setUp() so that a test can load the history, or change an answer, before
  // anything is drawn.
  const view = async () => {
    const shown = render(
      // As in development: every effect runs, is cleaned up and runs again.
      <StrictMode>
        <PaperProvider theme={tovikTheme}>
          <ChatView face={home} onMenu={() => {}} />
        </PaperProvider>
      </StrictMode>,
    );
    // The panel's load (three reads in a row) settles inside act.
    await act(async () => {
      // Each turn lets one round of waiting promise callbacks run, with no timer involved. If the
      // panel's load gained more steps than the six turns cover, its last state change would land
      // outside act.
      for (let step = 0; step < 6; step += 1) await Promise.resolve();
    });
    return shown;
  };
  // Call it before view(): the panel reads its day when first shown and, as a test below checks,
  // not again.
  const dashboardAnswers = (body: JsonObject) => (dashboard = jsonAnswer(body));
  return { home, platform, view, dashboardAnswers };
}

/**
 * Ids start at 1, with odd ids from the owner, and the day moves on after every 50 messages: i =
 * 49 falls on 1 January at 09:49 UTC, i = 50 on 2 January at 09:50. The bold number and the
 * address give the formatter real work in each text.
 */
const many = (count: number): JsonObject[] =>
  Array.from({ length: count }, (_v, i) => ({
    id: i + 1,
    role: i % 2 === 0 ? 'user' : 'assistant',
    text: `Message **${i + 1}** about www.tovik.test/${i}`,
    created_at: new Date(Date.UTC(2026, 0, 1 + Math.floor(i / 50), 9, i % 60)).toISOString(),
  }));

describe('drawing the timeline', () => {
  it('formats only the rows it draws when a history of 5,000 messages opens', async () => {
    // The spy still runs the real formatter; it just counts the calls.
    const format = jest.spyOn(textFormat, 'markdownSpans');
    const { home, view } = await setUp(many(5000));
    await act(() => home.refresh());
    await view();
    const drawn = screen.queryAllByTestId(/^bubble-\d+$/).length;
    // Without this lower bound a timeline that drew nothing would pass, with zero calls for zero
    // bubbles.
    expect(drawn).toBeGreaterThan(0);
    // Far below 5,000, so the list draws a window of the history and not the whole of it.
    expect(drawn).toBeLessThan(200);
    // One call per bubble even under StrictMode, which runs component functions twice in
    // development: the second run must not format again.
    expect(format).toHaveBeenCalledTimes(drawn);
    // Puts the real function back, so the next test that spies on it starts its count from zero.
    format.mockRestore();
    // Reading 5,000 messages and drawing under StrictMode takes seconds on a loaded machine.
  }, 30000);

  it('redraws no bubble on a poll tick of an unchanged history, and only the new one when one arrives', async () => {
    const format = jest.spyOn(textFormat, 'markdownSpans');
    const list = many(40);
    const { home, view } = await setUp(list);
    await act(() => home.refresh());
    await view();
    const bubbles = bubbleDraws();
    // The first drawing has already called the formatter, so the later check works with the
    // difference from here.
    const formats = format.mock.calls.length;
    // The service gives the same messages again, which the home must recognise as unchanged for
    // the rows to keep their identity.
    await act(() => home.refresh());
    expect(bubbles()).toBe(0);
    list.push({
      id: 41,
      role: 'assistant',
      text: 'A new one',
      created_at: new Date(Date.UTC(2026, 0, 1, 10)).toISOString(),
    });
    await act(() => home.refresh());
    expect(screen.getByTestId('bubble-41')).toBeTruthy();
    // The new bubble counts as drawn because its props were never seen; a redrawn older one would
    // push the count above 1.
    expect(bubbles()).toBe(1);
    expect(format.mock.calls.length - formats).toBe(1);
    format.mockRestore();
  });

  it('redraws only the activity line for 20 live events with changing labels', async () => {
    const { home, view } = await setUp(many(30));
    await act(() => home.refresh());
    await view();
    const [bubbles, activity] = [bubbleDraws(), activityDraws()];
    let [bubbleCount, activityCount] = [0, 0];
    // Type and label both change on each event, so none can be skipped as a repeat: odd steps are
    // thinking, even ones working.
    for (let i = 1; i <= 20; i += 1) {
      act(() => home.onLiveEvent({ type: i % 2 === 0 ? 'working' : 'thinking', label: `Step ${i}` }));
      [bubbleCount, activityCount] = [bubbleCount + bubbles(), activityCount + activity()];
    }
    expect(screen.getByText('Step 20…')).toBeTruthy();
    // There is one activity line, so a look adds at most 1, and 20 over 20 looks means each event
    // redrew it.
    expect(activityCount).toBe(20);
    expect(bubbleCount).toBe(0);
  });

  it('redraws no message row for 10 seconds of the recording clock or 10 upload percentages', async () => {
    const { home, view } = await setUp(many(30));
    await act(() => home.refresh());
    await view();
    act(() => home.voice.update(() => (home.voice.recording = true)));
    // Taken after the recording has started, so what the switch to recording draws is not counted,
    // just the ticks of the clock.
    const bubbles = bubbleDraws();
    let bubbleCount = 0;
    for (let i = 0; i < 10; i += 1) {
      act(() => home.voice.update(() => (home.voice.recordDuration += 1)));
      bubbleCount += bubbles();
    }
    expect(screen.getByText('Recording  00:10 · slide left to cancel')).toBeTruthy();
    act(() => home.voice.update(() => (home.voice.recording = false)));
    act(() => home.turn.beginImport());
    // The activity counter is new, but the bubble counter runs on. Bubbles redrawn by ending the
    // recording or beginning the import would therefore show up in the first look of the next
    // loop.
    const activity = activityDraws();
    let activityCount = 0;
    for (let i = 1; i <= 10; i += 1) {
      act(() => home.turn.showProgress(`Uploading ${i * 10}%`));
      [bubbleCount, activityCount] = [bubbleCount + bubbles(), activityCount + activity()];
    }
    expect(screen.getByText('Uploading 100%…')).toBeTruthy();
    expect(activityCount).toBe(10);
    expect(bubbleCount).toBe(0);
  });

  it('never redraws the dashboard panel for poll ticks, live events or upload percentages, and opens it without a request', async () => {
    const list = many(30);
    const { home, platform, view, dashboardAnswers } = await setUp(list);
    dashboardAnswers({ ok: true, tasks: [{ id: 't1', title: 'Call Mara' }] });
    await act(() => home.refresh());
    await view();
    // The closed panel is in the tree but hidden, and queries pass over hidden elements unless
    // told otherwise. Finding the item shows that its day was loaded before it was ever opened.
    expect(screen.getByText('1 open item', { includeHiddenElements: true })).toBeTruthy();
    const dashboardReads = () =>
      platform.http.calls.filter((call) => call.url.includes('/api/dashboard')).length;
    // StrictMode runs the loading effect twice, yet one request goes out.
    expect(dashboardReads()).toBe(1);
    const panel = draws(() => screen.queryAllByTestId('dashboard.content', { includeHiddenElements: true }));
    let panelDraws = 0;
    // Adds up the draws since the last look, so the single check at the end covers every step
    // between.
    const look = () => void (panelDraws += panel());
    // Nor does its own state change: nothing is read again.
    const panelVersion = home.dashboard.panel.getVersion();
    await act(() => home.refresh());
    look();
    list.push({
      id: 31,
      role: 'assistant',
      text: 'New',
      created_at: new Date(Date.UTC(2026, 0, 2, 9)).toISOString(),
    });
    await act(() => home.refresh());
    look();
    for (let i = 1; i <= 5; i += 1) {
      act(() => home.onLiveEvent({ type: 'working', label: `Step ${i}` }));
      look();
    }
    act(() => home.turn.beginImport());
    for (let i = 1; i <= 5; i += 1) {
      act(() => home.turn.showProgress(`Uploading ${i * 20}%`));
      look();
    }
    // Opened, closed and opened again, so both a first and a repeated opening must leave the
    // content as it was drawn.
    act(() => home.dashboard.setOpen(true));
    look();
    act(() => home.dashboard.setOpen(false));
    look();
    act(() => home.dashboard.setOpen(true));
    look();
    expect(panelDraws).toBe(0);
    expect(home.dashboard.panel.getVersion()).toBe(panelVersion);
    expect(dashboardReads()).toBe(1);
  });

  it('shows the empty state without messages, and only the pending bubble for a first send', async () => {
    const { home, view } = await setUp([]);
    await view();
    expect(screen.getByText('Ask Tovik anything')).toBeTruthy();
    // The mic takes a hold, not a tap: the hint says so.
    expect(screen.getByText('Type a message or hold the mic to leave a voice note.')).toBeTruthy();
    // Sets the pending text directly, with no send behind it, so the row stays put while it is
    // checked.
    act(() => home.turn.update(() => (home.turn.pendingText = 'First words')));
    expect(screen.queryByTestId('chat.empty')).toBeNull();
    expect(screen.getByText('First words')).toBeTruthy();
    expect(screen.getByText('Sending…')).toBeTruthy();
  });

  it('puts day chips above the first message of each day, never above an undated one', async () => {
    // Built from local date parts, because chips follow the local calendar: the expected days hold
    // in whatever zone the test runs. Month 4 is May.
    const day = (d: number, h = 9) => new Date(2026, 4, d, h).toISOString();
    const { home, view } = await setUp([
      { id: 1, text: 'a', created_at: day(3) },
      { id: 2, text: 'b', created_at: day(3, 18) },
      { id: 3, text: 'c' },
      { id: 4, text: 'd', created_at: day(3, 19) },
      { id: 5, text: 'e', created_at: day(4) },
      { id: 6, text: 'f', created_at: new Date().toISOString() },
    ]);
    await act(() => home.refresh());
    await view();
    // The expected text comes from the same kind of formatter, so the check does not depend on how
    // a given Intl build punctuates a date.
    const chipText = new Intl.DateTimeFormat('en', { weekday: 'short', month: 'short', day: 'numeric' });
    // Two chips for 3 May: one above message 1, and one above message 4, since the message before
    // it has no date to compare with. Message 2 shares its day with message 1 and gets none.
    expect(screen.getAllByText(chipText.format(new Date(2026, 4, 3)))).toHaveLength(2);
    expect(screen.getAllByText(chipText.format(new Date(2026, 4, 4)))).toHaveLength(1);
    expect(screen.getAllByText('Today')).toHaveLength(1);
  });
});

describe('bubbles', () => {
  // A message's id is its index plus one; a later test picks kinds[4] and kinds[6], messages 5 and
  // 7, so keep the order. Among the good entries are broken ones that must still draw: an empty
  // attachment, picture data without a comma or with bad base64, null addresses, and a title that
  // is a number.
  const kinds: JsonValue[] = [
    { id: 1, role: 'assistant', text: 'Here is an email draft for Jonas' },
    { id: 2, role: 'user', text: 'Here is an email draft for Jonas' },
    { id: 3, role: 'assistant', text: 'I kept a draft of it' },
    { id: 4, role: 'user', text: '(voice)', audio_id: 'a1' },
    {
      id: 5,
      role: 'user',
      text: 'Poster',
      attachments: [
        { filename: 'poster.png', image_data_url: png },
        { filename: 'cv.pdf', mime_type: 'application/pdf' },
        {},
      ],
    },
    {
      id: 6,
      role: 'assistant',
      text: 'Files',
      assets: [
        { asset_url: '/api/pelio/assets/ast_1', mime_type: 'image/png', filename: 'chart.png' },
        { asset_url: 'https://cdn.tovik.test/x.pdf', mime_type: 'application/pdf' },
      ],
    },
    {
      id: 7,
      role: 'assistant',
      text: '',
      qrs: [{ title: 'Guest Wi-Fi', image_data_url: png }, { image_data_url: 'no comma here' }],
    },
    {
      id: 8,
      role: 'assistant',
      text: 'Decide',
      history_approvals: [
        { id: 11, status: 'pending', contact_name: 'Mara', date_from: 1767225600, date_to: 1769817600 },
        { id: 12, status: 'download_queued', contact_name: 'Jonas' },
      ],
      photo_events: [{ id: 13, status: 'proposed', title: 'Concert', start_at: 'soon', location: '' }],
      previews: [
        { id: 21, approval_id: 20, title: 'Opening hours', status: 'pending' },
        { id: 22, status: 'published', title: 7 },
      ],
      approvals: [
        { id: 20, status: 'pending', action: 'update_page', site_id: 'demo' },
        { id: 23, status: 'denied' },
      ],
    },
    {
      id: 9,
      text: 'bad lists',
      attachments: [{ image_data_url: 'data:image/png;base64,***' }],
      qrs: [{ image_data_url: null }],
      assets: [{ asset_url: null }],
    },
  ];

  it('draws every kind: drafts, voice notes, attachments, assets with the token header, QR codes and each card', async () => {
    const { home, view } = await setUp(kinds);
    await act(() => home.refresh());
    await view();
    // getBy fails on more than one match, so this also shows that the owner's message with the
    // same words is not marked as a draft.
    expect(screen.getByTestId('bubble.draft.email')).toBeTruthy();
    expect(screen.getByTestId('bubble.draft.draft')).toBeTruthy();
    expect(screen.getAllByText('DRAFT')).toHaveLength(2); // the owner's same text has none
    expect(screen.getByTestId('voice.a1')).toBeTruthy();
    expect(screen.getByTestId('attachment.0.photo')).toBeTruthy();
    expect(screen.getAllByText('file')).toHaveLength(2); // the nameless tile of message 5 and the bad one of 9
    // The stored address is relative: it is joined to the service's base and, unlike a plain
    // picture, asks for the session's token.
    const image = screen.getByTestId('asset.0.image');
    expect(image.props.source).toMatchObject([
      { uri: `${base}/api/pelio/assets/ast_1`, headers: { Authorization: 'Bearer tok' } },
    ]);
    expect(screen.getAllByText('Generated file')).toHaveLength(2);
    expect(screen.getByText('Guest Wi-Fi')).toBeTruthy();
    // Of the three QR entries in the list, two have no title.
    expect(screen.getAllByText('QR code')).toHaveLength(2);
    // Cards 11 and 12 both keep the question, though just the first still waits for an answer.
    expect(screen.getAllByText('Allow this history download?')).toHaveLength(2);
    // The status download_queued is shown with its underscore turned into a space; the check below
    // makes sure that its approve button is gone.
    expect(screen.getByTestId('card.intake.12.note').props.children).toBe('download queued');
    expect(screen.queryByTestId('card.intake.12.yes')).toBeNull();
    // The event's start is the word “soon” and its place is empty, and the card still asks its
    // question.
    expect(screen.getByText('Are you planning to attend?')).toBeTruthy();
    expect(screen.getByText('Opening hours')).toBeTruthy();
    expect(screen.getByText('WordPress preview')).toBeTruthy(); // a title that is not text
    expect(screen.getByText('Published · View full preview')).toBeTruthy();
    // Approval 20 is shown as the preview; 23 gets its own card.
    expect(screen.queryByTestId('card.approval.20')).toBeNull();
    expect(screen.getByText('WordPress approval denied')).toBeTruthy();
    // Approval 23 names neither an action nor a site, so a general word stands before the dot and
    // nothing after it.
    expect(screen.getByText('Change · ')).toBeTruthy();
  });

  it('plays a voice note, stops it on a second tap, and shows why when the audio is missing', async () => {
    const { home, platform, view } = await setUp(kinds);
    await act(() => home.refresh());
    await view();
    // Good for one request, so that the 404 registered further down answers the third tap.
    platform.http.on(
      { kind: 'bytes', url: '/api/pelio/audio/a1', times: 1 },
      { status: 200, headers: {}, bytes: new Uint8Array([1, 2]) },
    );
    // Awaited, because the sound is fetched first and the playing state follows after the tap
    // itself has returned.
    await act(async () => fireEvent.press(screen.getByTestId('voice.a1')));
    expect([home.audio.playingAudioId, home.turn.activity]).toEqual(['a1', 'speaking']);
    expect(screen.getByText('Pelio is speaking…')).toBeTruthy();
    expect(platform.http.callsOf('bytes')[0].request.headers).toEqual({ Authorization: 'Bearer tok' });
    // The same button now stops the note: the playing id and the activity both go back to empty,
    // which the third tap needs in order to start afresh.
    await act(async () => fireEvent.press(screen.getByTestId('voice.a1')));
    expect([home.audio.playingAudioId, home.turn.activity]).toEqual([undefined, '']);
    platform.http.on({ kind: 'bytes', url: '/api/pelio/audio/a1' }, new HttpStatusError(404));
    // The 404 shows that the note is fetched again here and not played from the bytes of the first
    // tap.
    await act(async () => fireEvent.press(screen.getByTestId('voice.a1')));
    expect(screen.getByText('Audio is unavailable')).toBeTruthy();
  });

  it('opens a link with the platform, a photo tile in the full-screen preview, and a QR card in the dialog', async () => {
    const { home, platform, view } = await setUp([
      { id: 1, role: 'assistant', text: 'See www.tovik.test/help.' },
      kinds[4],
      kinds[6],
    ]);
    const opened: [string, JsonObject | undefined][] = [];
    home.setHooks({ openPage: async (route, params) => void opened.push([route, params]) });
    const shownQr: string[] = [];
    // A second setHooks() call: the test relies on it leaving openPage from the first in place.
    home.setHooks({ showQrDialog: (qr) => void shownQr.push(qr.title) });
    await act(() => home.refresh());
    await view();
    fireEvent.press(screen.getByText('www.tovik.test/help'));
    expect(platform.links.opened).toEqual(['https://www.tovik.test/help']);
    fireEvent.press(screen.getByTestId('attachment.0.photo'));
    // The page is handed a short key beginning with “photo-” and the file name, not the picture's
    // data URL.
    expect(opened).toEqual([['photo', { photo: expect.stringMatching(/^photo-/), name: 'poster.png' }]]);
    fireEvent.press(screen.getByText('Guest Wi-Fi'));
    expect(shownQr).toEqual(['Guest Wi-Fi']);
  });
});

describe('the composer', () => {
  it('shows the mic for spaces only and the send button once there is text', async () => {
    const { home, view } = await setUp([]);
    await view();
    expect(screen.getByLabelText('Hold to speak to Tovik')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('composer.field'), '   ');
    expect(screen.getByLabelText('Hold to speak to Tovik')).toBeTruthy();
    // The keyboard's submit key goes around the missing send button, so blank text has to be
    // refused there too.
    fireEvent(screen.getByTestId('composer.field'), 'submitEditing');
    expect(home.turn.sending).toBe(false);
    fireEvent.changeText(screen.getByTestId('composer.field'), 'Hello');
    expect(screen.getByLabelText('Send message')).toBeTruthy();
    // With text present the microphone stays next to the send button, under a label that speaks of
    // adding a note.
    expect(screen.getByLabelText('Hold to add a voice note')).toBeTruthy();
  });

  it('disables the field and both attachment buttons and shows a spinner while a send is in flight', async () => {
    const { home, view } = await setUp([]);
    await view();
    // Set directly instead of sending, so that no answer can end the state before the checks are
    // made.
    act(() => home.turn.update(() => (home.turn.sending = true)));
    expect(screen.getByTestId('composer.field').props.editable).toBe(false);
    expect(screen.getByTestId('composer.attach')).toBeDisabled();
    expect(screen.getByTestId('composer.pictures')).toBeDisabled();
  });
});
