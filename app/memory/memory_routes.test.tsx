/*
 * Runs the app's navigator and home state over a fake platform, so that opening a page, pressing a
 * card and reloading go through several pages at once. The HTTP answers share one flag that the
 * edit request flips, and later reads then come back without the memory. Each test checks what is
 * on screen and which memory requests were made.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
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

const mara = '491511230001@c.us';
const tea = { id: 'mem-tea', title: 'Mara drinks mint tea', content: 'Offer mint tea', collection: 'people' };

/**
 * Sets up the platform, the home and a restored session before anything renders, then returns the
 * home for opening pages and a function listing the memory requests so far.
 */
async function app() {
  const platform = createFakePlatform();
  const home = new PelioHomeState(platform, 'https://tovik.test');
  home.mount();
  await restoreSession(home, platform, 'tok');
  let archived = false;
  // A function, not a list: the overview and person handlers call it per request, so each answer
  // reflects the flag at that moment.
  const memories = () => (archived ? [] : [tea]);
  platform.http
    .on({ kind: 'request', url: '/api/memory/tree' }, jsonAnswer({ ok: true, nodes: [], records: [] }))
    .on({ kind: 'request', url: '/api/memory/overview' }, () =>
      jsonAnswer({
        ok: true,
        general: memories(),
        people: [{ contact_id: mara, display_name: 'Mara Lindqvist' }],
      }),
    )
    .on({ kind: 'request', url: '/api/memory/person/491511230001%40c.us' }, () =>
      jsonAnswer({
        ok: true,
        person: { display_name: 'Mara Lindqvist' },
        memories: memories(),
        interactions: [{ excerpt: 'Confirmed the venue', detail: 'Signed', occurred_at: '' }],
      }),
    )
    .on({ kind: 'request', method: 'POST', url: '/api/memory/mem-tea/edit' }, () => {
      // From here on both reads return no memories. The handler does not look at the request body,
      // so the test proves that the edit was sent, not what it contained.
      archived = true;
      return jsonAnswer({ ok: true });
    });
  render(
    <PaperProvider theme={tovikTheme}>
      <AppNavigator home={home} />
    </PaperProvider>,
  );
  // The memory pages' requests (the home behind them reads the owner's onboarding as well).
  const paths = () =>
    platform.http
      .callsOf('request')
      .map((call) => `${call.method} ${new URL(call.url).pathname}`)
      .filter((path) => path.includes(' /api/memory/'));
  return { home, paths };
}

const open = (home: PelioHomeState, name: string, params?: JsonObject) =>
  act(async () => {
    void home.hooks.openPage(name, params);
  });

/** Lets the list's cell timer and the dialog's closing animation run inside act. */
const settled = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));

afterEach(settled);

describe('memory routes', () => {
  it('edits a memory over the person page through the memory page, and both pages read again', async () => {
    const { home, paths } = await app();
    await open(home, 'memory');
    fireEvent.press(await screen.findByText('Mara Lindqvist'));
    // The overview lists the same memory under the same title, so the card is looked up inside the
    // person page to leave the one on the memory page out.
    const person = await screen.findByTestId('person.page');
    fireEvent.press(await within(person).findByText('Mara drinks mint tea'));
    // The memory page's own dialog, shown above the person page.
    expect(navigation.getCurrentRoute()?.name).toBe('memory-person');
    // Found first: waiting inside act (which findBy turns off) set the act environment against itself.
    const archive = await screen.findByText('Archive');
    // The async callback lets act wait for promise work that the press sets off, such as the edit
    // request and the reads after it.
    await act(async () => fireEvent.press(archive));
    await settled();
    expect(screen.queryByText('Edit memory')).toBeNull();
    expect(within(person).queryByText('Mara drinks mint tea')).toBeNull();
    // Two reads for each page: one when it opened and one after the edit. A count of one would
    // mean that a page still shows the archived memory.
    expect(paths().filter((path) => path === 'GET /api/memory/overview')).toHaveLength(2);
    expect(paths().filter((path) => path.startsWith('GET /api/memory/person/'))).toHaveLength(2);
    expect(paths()).toContain('POST /api/memory/mem-tea/edit');
  });

  it('opens the journal as a dashboard interaction card does, with its chat id and name', async () => {
    const { home, paths } = await app();
    await open(home, 'journal', { contact_id: mara, name: 'Mara Lindqvist' });
    expect(await screen.findByText('Confirmed the venue')).toBeTruthy();
    expect(screen.getByText('The important actions and outcomes with Mara Lindqvist')).toBeTruthy();
    // The full list is compared, so the journal must get by with the person read alone; a tree or
    // overview read would fail here.
    expect(paths()).toEqual(['GET /api/memory/person/491511230001%40c.us']);
  });
});
