/*
 * Draws the debrief page on a fake platform whose HTTP answers are set up beforehand, then drives
 * it by test ids and visible text. The picker and saved-notes groups render the page alone through
 * one shared helper; the route group goes through the app's navigator to check how the page is
 * reached and which headers it sends. Answers must be registered before rendering, since the page
 * asks for its contacts as soon as it opens. Requests are read back from the fake afterwards to
 * check what was sent, or that nothing was.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import type { JsonObject } from '@/lib/json';
import { createFakePlatform, type FakePlatform } from '@/platform/fakes/fake_platform';
import { bytesAnswer, jsonAnswer } from '@/platform/fakes/http_fake';
import { PelioHomeState } from '@/shell/home_state';
import { navigation } from '@/service/page_opener';
import { AppNavigator } from '@/shell/routes';
import { restoreSession } from '@/shell/session_test_kit';
import { testDoors } from '@/service/test_doors';
import { tovikTheme } from '@/ui/theme';
import { DebriefPage } from './debrief_page';
import { DebriefUploads } from './debrief_uploads';
import { proposal } from './debrief_test_kit';

const base = 'https://tovik.test';
/**
 * Sixty contacts, more than one screen can draw. The merge sorts by lower-cased name, so "jonas
 * weber" comes before "person 00" and is the first row, although it sits at index 7 here.
 */
const contacts = Array.from({ length: 60 }, (_v, i) => ({
  id: `49151${String(1000000 + i)}@c.us`,
  name: i === 7 ? 'Jonas Weber' : `Person ${String(i).padStart(2, '0')}`,
}));

/**
 * Renders the page alone, without navigator or session. `answers` adds a test's own HTTP answers;
 * `serviceContacts` replaces the sixty contacts, for example with an empty list.
 */
function shown(answers: (platform: FakePlatform) => void = () => {}, serviceContacts = contacts) {
  const platform = createFakePlatform();
  platform.http.on(
    { kind: 'request', url: '/api/contacts?fast=1' },
    jsonAnswer({ ok: true, contacts: serviceContacts }),
  );
  // The matcher names no URL, so one answer serves the photo requests of all rows.
  platform.http.on({ kind: 'bytes' }, bytesAnswer(new Uint8Array([137, 80, 78, 71])));
  // Runs before the render, so that requests sent on mount already find these answers.
  answers(platform);
  const uploads = new DebriefUploads({
    secureStore: platform.secureStore,
    files: platform.files,
    randomBytes: (count) => platform.digest.randomBytes(count),
  });
  const view = render(
    <React.StrictMode>
      <PaperProvider theme={tovikTheme}>
        <DebriefPage
          service={testDoors(platform.http, base, 'tok-9')}
          platform={platform}
          uploads={uploads}
        />
      </PaperProvider>
    </React.StrictMode>,
  );
  return { platform, view };
}

/** The list draws its further cells on a timer after its data changes; let that happen inside act. */
const settled = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 60)));

// Cell timers still pending when a test ends run out here, inside act, and not during the next
// test.
afterEach(settled);
// Each test draws the whole page several times over; a loaded machine needs more than the default.
jest.setTimeout(30_000);

describe('the contact picker', () => {
  it('draws only the first screen of a long list, asks photos only for the rows drawn, and filters as typed', async () => {
    const { platform } = shown();
    expect(await screen.findByText('Person 00')).toBeTruthy();
    // The first text appears before the list has finished adding cells; counting without this wait
    // would measure a half-drawn list.
    await settled();
    const drawn = screen.queryAllByText(/^Person \d\d$/).length;
    expect(drawn).toBeGreaterThan(5);
    // Of the 59 "Person" rows fewer than 50 may be drawn, which fails if the list stops being
    // virtualised.
    expect(drawn).toBeLessThan(contacts.length - 10);
    const photoCalls = platform.http.callsOf('bytes');
    // The one extra call is for Jonas Weber: his row is drawn first, but the pattern that counts
    // the rows does not match his name.
    expect(photoCalls.length).toBeLessThanOrEqual(drawn + 1);
    // A set drops repeats, so equal sizes mean that no photo was requested twice, even though
    // StrictMode repeats renders in development.
    expect(new Set(photoCalls.map((call) => call.url)).size).toBe(photoCalls.length);

    // The query is lower case and the name is not: "jon" is found in "jonas weber", the
    // lower-cased search text.
    fireEvent.changeText(screen.getByTestId('debrief.search'), 'jon');
    await settled();
    expect(screen.getByText('Jonas Weber')).toBeTruthy();
    expect(screen.queryByText('Person 00')).toBeNull();
    fireEvent.changeText(screen.getByTestId('debrief.search'), 'nobody at all');
    expect(screen.getByText('No matching contacts.')).toBeTruthy();
  });

  it('says why the list is empty and what to do when there are no contacts at all, and “no match” once a search finds none', async () => {
    shown(() => {}, []);
    const empty = await screen.findByTestId('debrief.contacts.empty');
    // While contacts load, the empty list says "No matching contacts."; the longer explanation
    // replaces it only once the progress bar is gone, so the text is checked after this wait.
    await waitFor(() => expect(screen.queryByTestId('debrief.contacts.loading')).toBeNull());
    expect(empty).toHaveTextContent(
      /^No contacts to choose from yet\. .*link WhatsApp, or allow contact access/,
    );
    // The contact list is still empty here. The typed query alone switches the message.
    fireEvent.changeText(screen.getByTestId('debrief.search'), 'lea');
    expect(screen.getByTestId('debrief.contacts.empty')).toHaveTextContent('No matching contacts.');
  });

  it('takes a tapped contact to the recording view, where the mic starts and the way out is closed while it runs', async () => {
    const { platform } = shown();
    fireEvent.press(await screen.findByText('Person 03'));
    expect(screen.getByTestId('debrief.recording')).toBeTruthy();
    expect(screen.getByText('Person 03')).toBeTruthy();
    // The length is said before the first try.
    expect(
      screen.getByText('Tap the microphone and talk for 10 to 60 seconds about the conversation.'),
    ).toBeTruthy();
    // Not inside an awaited act: the visual redraws on every animation frame while recording.
    fireEvent.press(screen.getByTestId('debrief.mic.start'));
    // Starting the recorder is asynchronous, so the wave is awaited; the checks below then hold
    // for a running recording.
    expect(await screen.findByTestId('debrief.wave.recording')).toBeTruthy();
    expect(screen.getByText('Tap again when you are finished.')).toBeTruthy();
    // Both ways to another contact or note are closed, so the recording cannot end up with the
    // wrong one.
    expect(screen.getByTestId('debrief.recording.back')).toBeDisabled();
    expect(screen.getByTestId('debrief.saved-notes')).toBeDisabled();
    // Stopped almost at once, far below the ten-second minimum, so the page must refuse the
    // recording and return to idle.
    fireEvent.press(screen.getByTestId('debrief.mic.stop'));
    expect(await screen.findByText('Record at least 10 seconds.')).toBeTruthy();
    expect(screen.getByTestId('debrief.wave.idle')).toBeTruthy();
    // The voice upload is a multipart request; an empty list shows that the short recording was
    // never sent.
    expect(platform.http.callsOf('multipart')).toEqual([]);
  });
});

describe('saved notes and the review', () => {
  // One note per state the sheet tells apart: queued, failed, ready for review and accepted. The
  // last has no contact name, so it exercises the fallback titles.
  const notes: JsonObject[] = [
    { id: 4, contact_name: 'Lea', processing_state: 'queued' },
    { id: 3, contact_name: 'Priya', processing_state: 'failed', processing_error: 'Too quiet.' },
    {
      id: 2,
      contact_name: 'Tomás',
      transcript: 'We met.',
      processing_state: 'ready',
      proposal: proposal({ uncertainties: ['June', 'budget'] }),
    },
    { id: 1, contact_id: '', status: 'accepted', processing_state: 'ready', proposal: proposal() },
  ];

  // Note 3 can also be fetched by itself, and accepting note 2 reports two claims, the number that
  // the saved message shows later.
  function withNotes() {
    return shown((platform) => {
      platform.http.on({ kind: 'request', url: '/api/debriefs' }, jsonAnswer({ ok: true, debriefs: notes }));
      platform.http.on(
        { kind: 'request', url: '/api/debriefs/3' },
        jsonAnswer({ ok: true, debrief: notes[1] }),
      );
      platform.http.on(
        { kind: 'request', url: '/api/debriefs/2/accept' },
        jsonAnswer({ ok: true, claim_count: 2 }),
      );
    });
  }

  // Waits for the contacts first, so their arrival does not overlap with the sheet. The async act
  // lets the notes request settle before the test goes on.
  async function openSheet() {
    await screen.findByText('Person 00');
    await act(async () => fireEvent.press(screen.getByTestId('debrief.saved-notes')));
  }

  it('lists the notes with their status and opens a failed one with its error and “Try again”', async () => {
    withNotes();
    await openSheet();
    // The first four are status lines, one per note; the fifth is the title of the note without a
    // name. getByText throws on no match and on several, so each line must appear exactly once.
    for (const line of [
      'Preparing your note · tap to view',
      'Saved · needs another pass',
      'Ready for your review',
      'Saved to your relationship notes',
      'Conversation note',
    ])
      expect(screen.getByText(line)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Priya')));
    expect(await screen.findByText('I need another pass on this note.')).toBeTruthy();
    expect(screen.getByText('Too quiet.')).toBeTruthy();
    expect(screen.getByTestId('debrief.retry')).toBeTruthy();
  });

  it('keeps each field with its item after a removal, and saves what the fields show', async () => {
    const { platform } = withNotes();
    await openSheet();
    await act(async () => fireEvent.press(screen.getByText('Tomás')));
    expect(screen.getByText('Needs clarification: June; budget')).toBeTruthy();
    expect(screen.getByText('Source: “the launch”')).toBeTruthy();
    // Three facts are shown at first. Removing index 1 moves "Valencia" from index 2 to 1, and its
    // field must move along instead of keeping the removed fact's text.
    fireEvent.press(screen.getByTestId('debrief.facts.1.remove'));
    expect(screen.getByTestId('debrief.facts.1.value').props.value).toBe('Valencia');
    fireEvent.changeText(screen.getByTestId('debrief.facts.1.value'), 'Valencia, since March');
    // The service holds "We met.", so this edit makes the proposal outdated and Save is refused
    // with a message.
    fireEvent.changeText(screen.getByTestId('debrief.transcript'), 'We met in Lyon.');
    await act(async () => fireEvent.press(screen.getByTestId('debrief.save')));
    expect(screen.getByText('Refresh the proposal after correcting the transcript.')).toBeTruthy();
    // Differs from the service's transcript by a trailing space only, which does not count as a
    // correction, so this Save goes through.
    fireEvent.changeText(screen.getByTestId('debrief.transcript'), 'We met. ');
    await act(async () => fireEvent.press(screen.getByTestId('debrief.save')));
    await waitFor(() =>
      expect(screen.getByText('Saved 2 relationship notes and 0 follow-ups.')).toBeTruthy(),
    );
    // The body sent is checked, not just the screen: the removed fact must be missing and the
    // edited value present, in the order shown.
    const accept = platform.http.callsOf('request').find((call) => call.url.endsWith('/accept'))!;
    const facts = (JSON.parse(accept.request.body!) as { proposal: { facts: JsonObject[] } }).proposal.facts;
    expect(facts.map((fact) => fact.value)).toEqual(['Launch', 'Valencia, since March']);
    expect(screen.queryByTestId('debrief.save')).toBeNull();
    expect(screen.getByTestId('debrief.review.back')).toBeDisabled();
  });

  it('shows an accepted note read-only', async () => {
    withNotes();
    await openSheet();
    await act(async () => fireEvent.press(screen.getByText('Conversation note')));
    // The note names no contact, so the header falls back to "Contact", while the sheet listed it
    // as "Conversation note".
    expect(screen.getByText('Contact')).toBeTruthy();
    expect(screen.getByTestId('debrief.transcript')).toBeDisabled();
    expect(screen.queryByTestId('debrief.save')).toBeNull();
  });
});

describe('the debrief route', () => {
  it('opens only with a token, and the page sends its own requests with it', async () => {
    const platform = createFakePlatform();
    // The matcher gives no URL, so all plain requests of the shell and the page get this answer.
    platform.http.on({ kind: 'request' }, jsonAnswer({ ok: true, contacts: [] }));
    const home = new PelioHomeState(platform, base);
    home.mount();
    const view = render(
      <PaperProvider theme={tovikTheme}>
        <AppNavigator home={home} />
      </PaperProvider>,
    );
    // No session exists yet, so this attempt must leave the route at home.
    await act(async () => home.hooks.openPage('debrief'));
    expect(navigation.getCurrentRoute()?.name).toBe('home');
    await act(() => restoreSession(home, platform, 'tok-3'));
    // With `void` the callback does not return the promise, so act does not wait for openPage to
    // finish; the page is awaited by its title instead.
    await act(async () => void home.hooks.openPage('debrief'));
    expect(await screen.findByText('Conversation debrief')).toBeTruthy();
    await waitFor(() =>
      expect(platform.http.callsOf('request').map((call) => call.url)).toContain(
        `${base}/api/contacts?fast=1`,
      ),
    );
    const call = platform.http
      .callsOf('request')
      .find((entry) => entry.url.endsWith('/api/contacts?fast=1'))!;
    // Compares the whole header object, so an additional header would fail the test as well as a
    // wrong token.
    expect(call.request.headers).toEqual({
      Authorization: 'Bearer tok-3',
      'Content-Type': 'application/json',
    });
    await act(async () => navigation.goBack());
    view.unmount();
  });
});
