/*
 * Runs the saved drafts pages inside the real navigator, on a fake platform whose HTTP answers are
 * set by each test. showApp signs in and renders, then hands back the home state, which opens
 * pages, and the HTTP fake, which records the calls. Answers have to be registered before the page
 * that asks for them is opened. The navigation object is imported and shared by the tests, so the
 * first one goes back out of its pages at the end.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import type { JsonObject } from '@/lib/json';
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import { jsonAnswer } from '@/platform/fakes/http_fake';
import { PelioHomeState } from '@/shell/home_state';
import { navigation } from '@/service/page_opener';
import { AppNavigator } from '@/shell/routes';
import { tovikTheme } from '@/ui/theme';
import { restoreSession } from '@/shell/session_test_kit';

/**
 * The third draft lacks a channel, language and version and has an empty title, so it exercises
 * the fallbacks. None has the channel 'document', which leaves that filter without a match.
 */
const drafts: JsonObject[] = [
  {
    id: 'd-1',
    channel: 'email',
    title: 'Reply to Jonas',
    language: 'en',
    latest_version: 3,
    excerpt: 'Hi Jonas',
  },
  { id: 'd-2', channel: 'whatsapp', title: 'Birthday', language: 'en', latest_version: 2, excerpt: 'Happy' },
  { id: 'd-3', title: '', excerpt: 'Thanks' },
];

/**
 * The session is restored before the render, so the navigator starts with a signed-in home.
 */
async function showApp() {
  const platform = createFakePlatform();
  const home = new PelioHomeState(platform, 'https://tovik.test');
  home.mount();
  await restoreSession(home, platform, 'tok');
  render(
    <PaperProvider theme={tovikTheme}>
      <AppNavigator home={home} />
    </PaperProvider>,
  );
  return { home, http: platform.http };
}

describe('saved drafts through the route table', () => {
  it('filters by channel, lists a draft without channel only under All, and opens a draft newest version first', async () => {
    const { home, http } = await showApp();
    http.on({ kind: 'request', url: '/api/drafts' }, jsonAnswer({ ok: true, drafts }));
    http.on(
      { kind: 'request', url: '/api/drafts/d-1' },
      jsonAnswer({
        ok: true,
        draft: {
          title: 'Reply to Jonas',
          source_context: 'Jonas asked about Friday.',
          required_facts: ['10:00'],
        },
        versions: [
          { version: 1, channel: 'email', language: 'en', body: 'First' },
          { version: 2, channel: 'email', language: 'en', body: 'Second', instruction: 'Shorter' },
          { version: 3, channel: 'email', language: 'en', body: 'Third', instruction: 'Warmer' },
        ],
      }),
    );
    // The async act lets the updates caused by opening the page settle; void drops whatever
    // openPage returns.
    await act(async () => void home.hooks.openPage('drafts'));
    expect(await screen.findByTestId('drafts.card.d-3')).toHaveTextContent('Untitled draft', {
      exact: false,
    });
    // An absent channel prints as TEXT, while an absent language or version prints as the word
    // null.
    expect(screen.getByTestId('drafts.card.d-3')).toHaveTextContent('TEXT · null · version null', {
      exact: false,
    });
    expect(screen.getByTestId('drafts.icon.d-3.text')).toBeTruthy();

    // The filter compares the stored channel exactly, so the draft without one is hidden here and
    // would be under Text too, although its card reads TEXT.
    fireEvent.press(screen.getByTestId('drafts.filter.whatsapp'));
    expect(screen.getByTestId('drafts.card.d-2')).toBeTruthy();
    expect(screen.queryByTestId('drafts.card.d-1')).toBeNull();
    expect(screen.queryByTestId('drafts.card.d-3')).toBeNull();
    // Nothing matches, yet no message appears, because the empty text depends on the whole list.
    fireEvent.press(screen.getByTestId('drafts.filter.document'));
    expect(screen.queryByTestId('drafts.message')).toBeNull();
    // Needed before the next press: the email draft has no card under Documents.
    fireEvent.press(screen.getByTestId('drafts.filter.all'));

    fireEvent.press(screen.getByTestId('drafts.card.d-1'));
    // The service answered versions 1, 2, 3 and the page reverses them, so index 0 is version 3
    // and index 2 is version 1, the one without an instruction.
    expect(await screen.findByTestId('draft.version.0')).toHaveTextContent('Version 3 · email · en', {
      exact: false,
    });
    expect(screen.getByTestId('draft.version.2')).toHaveTextContent('Version 1', { exact: false });
    expect(screen.queryByTestId('draft.instruction.2')).toBeNull();
    expect(screen.getByTestId('draft.facts')).toHaveTextContent('• 10:00', { exact: false });
    expect(screen.getByTestId('draft.title')).toHaveTextContent('Reply to Jonas', { exact: false });
    // One step leaves the detail page, the second leaves the list.
    await act(async () => navigation.goBack());
    await act(async () => navigation.goBack());
  });

  it('shows the failure in full, the empty text whatever the filter, and an untitled detail as "Draft"', async () => {
    const { home, http } = await showApp();
    // The failure is good for one request; the next request for the same address gets the empty
    // list.
    http.on({ kind: 'request', url: '/api/drafts', times: 1 }, jsonAnswer({ ok: false, error: 'Nope' }, 500));
    http.on({ kind: 'request', url: '/api/drafts' }, jsonAnswer({ ok: true, drafts: [] }));
    http.on({ kind: 'request', url: '/api/drafts/x%2F1' }, jsonAnswer({ ok: true, draft: {}, versions: [] }));
    await act(async () => void home.hooks.openPage('drafts'));
    expect(await screen.findByTestId('drafts.message')).toHaveTextContent('Exception: Nope');
    await act(async () => void home.hooks.openPage('drafts'));
    // The failure used the same testID, so finding the element is not enough; the wait is for its
    // text to change.
    await waitFor(() =>
      expect(screen.getByTestId('drafts.message')).toHaveTextContent(
        'Ask Tovik to draft a reply. Saved versions appear here.',
      ),
    );
    fireEvent.press(screen.getByTestId('drafts.filter.email'));
    expect(screen.getByTestId('drafts.message')).toBeTruthy();

    // The slash in the id shows that it is encoded: left as it is, it would split the path in two.
    await act(async () => void home.hooks.openPage('draft', { id: 'x/1' }));
    await waitFor(() =>
      expect(http.calls.map((call) => call.url)).toContain('https://tovik.test/api/drafts/x%2F1'),
    );
    expect(await screen.findByTestId('draft.title')).toHaveTextContent('Draft');
  });
});
