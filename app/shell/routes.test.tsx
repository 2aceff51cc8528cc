/*
 * Runs the real navigator over a fake platform and checks how pages open, get their inputs and
 * close. One group uses the app's own route table; the other uses a small table whose pages call
 * back into the page that opened them. Pages are opened through `home.hooks.openPage`, which
 * exists only after `AppNavigator` has mounted and set it, so each test that opens one renders
 * first. The navigation ref and the opener registry are shared by the whole module, which is why
 * tests unmount their view at the end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import { jsonAnswer } from '@/platform/fakes/http_fake';
import { text } from '@/lib/json';
import { Notifier } from '@/lib/notifier';
import { tovikTheme } from '@/ui/theme';
import { useNotifier } from '@/ui/use_screen_state';
import { accountMenuEntries } from '@/chat/account_menu';
import { PelioHomeState } from './home_state';
import { navigation, openerOf, useOpener } from '@/service/page_opener';
import { AppNavigator, appRouting, route, routingOf, type Routing } from './routes';
import { restoreSession } from './session_test_kit';

const base = 'https://tovik.test';

/** A home signed in with `token` (restored from the secure store, as at start), or signed out. */
async function homeWith(token: string | undefined) {
  // Each test gets its own platform and home, so recorded calls and stored tokens don't pass from
  // one test to the next.
  const platform = createFakePlatform();
  const home = new PelioHomeState(platform, base);
  home.mount();
  if (token !== undefined) await restoreSession(home, platform, token);
  return { home, platform };
}

/**
 * Uses the app's table unless a test passes its own. The Paper provider is needed for the theme
 * and for the portal in which the home draws its dialog.
 */
function show(home: PelioHomeState, routing: Routing = appRouting) {
  return render(
    <PaperProvider theme={tovikTheme}>
      <AppNavigator home={home} routing={routing} />
    </PaperProvider>,
  );
}

// React runs effects twice under StrictMode, as the app's root does in development: a page must
// not count as closed when its effects are run again.
function showStrict(home: PelioHomeState, routing: Routing) {
  return render(
    <React.StrictMode>
      <PaperProvider theme={tovikTheme}>
        <AppNavigator home={home} routing={routing} />
      </PaperProvider>
    </React.StrictMode>,
  );
}

/**
 * Gives undefined when no navigator is ready, so a comparison with 'home' also proves that the
 * navigator is mounted.
 */
const currentRoute = () => navigation.getCurrentRoute()?.name;

/**
 * The async `act` waits for the pop and for the effects of the page that goes away, which is where
 * its opener's promise is resolved.
 */
async function back() {
  await act(async () => navigation.goBack());
}

describe('the app’s route table', () => {
  it('opens a page with its inputs from the home: the get callback carries the session token', async () => {
    const { home, platform } = await homeWith('tok-7');
    platform.http.on(
      { kind: 'request', url: '/api/imports' },
      jsonAnswer({ ok: true, imports: [{ id: 'j1', filename: 'archive.zip', status: 'completed' }] }),
    );
    const view = show(home);
    let closed = false;
    await act(async () => {
      // The promise isn't awaited, because it resolves only when the page closes; awaiting it here
      // would hang the test. `closed` records that moment instead.
      void home.hooks.openPage('imports').then(() => (closed = true));
    });
    expect(await screen.findByText('archive.zip')).toBeTruthy();
    // Takes the first request recorded. The page never sees the token itself: its `get` door adds
    // the header.
    const [call] = platform.http.callsOf('request');
    expect(call.request.headers).toMatchObject({ Authorization: 'Bearer tok-7' });
    expect(closed).toBe(false);
    await back();
    expect(currentRoute()).toBe('home');
    expect(closed).toBe(true);
    view.unmount();
  });

  it('hands a page the params its opener passed', async () => {
    const { home } = await homeWith('tok');
    const view = show(home);
    await act(async () => {
      void home.hooks.openPage('draft-photo', { uri: 'file:///tmp/p.jpg', name: 'beach.jpg' });
    });
    expect(currentRoute()).toBe('draft-photo');
    expect(await screen.findByText('beach.jpg')).toBeTruthy();
    view.unmount();
  });

  it('rejects a route that is not in the table and stays where it was', async () => {
    const { home } = await homeWith('tok');
    const view = show(home);
    await act(async () => {
      // The rejection is awaited inside `act`, since a refused name settles at once and no page
      // has to close first.
      await expect(home.hooks.openPage('no-such-page')).rejects.toThrow(
        'No page is registered for the route "no-such-page".',
      );
    });
    expect(currentRoute()).toBe('home');
    view.unmount();
  });

  // Guards against a menu entry or a screen that names a route without a page. The screens' names
  // are written out by hand, so a route newly opened from a screen must be added to that list.
  it('has a page for every route the app opens', () => {
    // The menu's other entries are actions of the home screen itself.
    const homeActions = new Set(['language', 'export', 'logout']);
    // The second item of a menu entry is its value. 'connections' stays in the list, because it
    // too needs a page.
    const fromMenu = accountMenuEntries.map(([, value]) => value).filter((value) => !homeActions.has(value));
    const fromScreens = ['imports', 'photo', 'draft-photo', 'wordpress-preview', 'brief-evidence', 'journal'];
    const missing = [...fromMenu, ...fromScreens].filter((name) => !appRouting.pageRoutes.has(name));
    expect(missing).toEqual([]);
  });

  // Checks only the flag in the table. What the flag does is tested below with the 'private'
  // route.
  it.each(['debrief', 'sources', 'foundation'])('opens %s only while a token is held', (name) => {
    expect(appRouting.table.find((entry) => entry.name === name)?.needsToken).toBe(true);
  });

  // Two entries named 'a' make a map of size 1 from a table of length 2, and that difference is
  // what throws. 'home' is refused even when listed once. The last check also fixes the order,
  // since a set keeps the order of insertion.
  it('lists every route once and never the stack’s root', () => {
    const page = () => null;
    expect(() => routingOf([route('a', page, () => ({})), route('a', page, () => ({}))])).toThrow();
    expect(() => routingOf([route('home', page, () => ({}))])).toThrow();
    expect([...appRouting.pageRoutes]).toEqual(appRouting.table.map((entry) => entry.name));
  });
});

/** A list page whose state pushed pages report to, through the opener registry. */
class ListState extends Notifier {
  reports: string[] = [];
  report(line: string) {
    // Builds a new array before notifying, so the change can also be seen by comparing references.
    this.reports = [...this.reports, line];
    this.notify();
  }
}

function ListPage({ pageId, openDetail }: { pageId: number; openDetail: () => void }) {
  // The initialiser form creates the state once per mounted page. A new one on each redraw would
  // lose the reports already made.
  const [state] = useState(() => new ListState());
  useNotifier(state);
  // Registers the state under the page's id, which is where `openerOf` finds it for the pages
  // opened from here.
  useOpener(pageId, state);
  return (
    <View>
      <Text testID="list.reports">{state.reports.join(',')}</Text>
      <Button testID="list.open" onPress={openDetail}>
        open
      </Button>
    </View>
  );
}

function DetailPage({ item, onReport }: { item: string; onReport: (line: string) => void }) {
  return (
    <Button testID="detail.report" onPress={() => onReport(`saw ${item}`)}>
      report
    </Button>
  );
}

/**
 * An empty class that no page registers, used to ask for an opener of the wrong kind.
 */
class OtherState {}

/**
 * A table with only what these tests need. It goes through the same `routingOf` as the app's
 * table, so the same rules for names and tokens apply.
 */
const testRouting = routingOf([
  route('list', ListPage, ({ pageId, open }) => ({
    pageId,
    // `open` adds the list page's own id as the opener, so the params need to hold nothing but the
    // item.
    openDetail: () => void open('detail', { item: 'a1' }),
  })),
  route('detail', DetailPage, ({ params, openerId }) => ({
    item: text(params.item),
    // The opener is looked up at the moment of the press and not when the page opens. Once it has
    // gone the lookup gives undefined, and `?.` makes the report do nothing.
    onReport: (line: string) => openerOf(openerId, ListState)?.report(line),
  })),
  route('strict', DetailPage, ({ openerId }) => ({
    item: 'x',
    // A registered opener of another kind is not handed out.
    onReport: () => openerOf(openerId, OtherState),
  })),
  route('private', DetailPage, () => ({ item: 'p', onReport: () => {} }), { needsToken: true }),
]);

describe('pages that call back into their opener', () => {
  it('lets a pushed page call the page that opened it, by the opener’s page id', async () => {
    const { home } = await homeWith('tok');
    // Strict mode runs the effects' clean-up once right after mounting. The check below that the
    // list hasn't closed would fail if that run counted as a closing.
    const view = showStrict(home, testRouting);
    let listClosed = false;
    await act(async () => void home.hooks.openPage('list').then(() => (listClosed = true)));
    fireEvent.press(screen.getByTestId('list.open'));
    // An empty `act` lets the navigation started by the press finish before the route is read.
    await act(async () => {});
    expect(currentRoute()).toBe('detail');
    // The list lies under the detail page, still mounted, so it takes the report while covered.
    // The item 'a1' arrives there as 'saw a1'.
    fireEvent.press(screen.getByTestId('detail.report'));
    await back();
    expect(screen.getByTestId('list.reports').props.children).toBe('saw a1');
    // Closing the detail page uncovers the list but doesn't close it. Its promise resolves only
    // with the second step back.
    expect(listClosed).toBe(false);
    await back();
    expect(listClosed).toBe(true);
    view.unmount();
  });

  it('calls nothing once the opener has gone, and the home opens pages with no opener', async () => {
    const { home } = await homeWith('tok');
    const view = show(home, testRouting);
    await act(async () => void home.hooks.openPage('list'));
    fireEvent.press(screen.getByTestId('list.open'));
    await act(async () => {});
    const detail = navigation.getCurrentRoute();
    expect(detail?.params).toMatchObject({ openerId: expect.any(Number) });
    // Kept in a variable because the id is needed after both pages have gone and the route no
    // longer holds it.
    const openerId = (detail?.params as { openerId: number }).openerId;
    expect(openerOf(openerId, ListState)).toBeInstanceOf(ListState);
    // The id is right but the class isn't, so the lookup gives undefined and not an object of the
    // wrong type.
    expect(openerOf(openerId, OtherState)).toBeUndefined();
    // The first step closes the detail page and the second the list, which takes its registered
    // state with it.
    await back();
    await back();
    expect(openerOf(openerId, ListState)).toBeUndefined();
    await act(async () => void home.hooks.openPage('detail', { item: 'b' }));
    // The home passes no opener, and the key is left out of the params altogether.
    expect(navigation.getCurrentRoute()?.params).not.toHaveProperty('openerId');
    fireEvent.press(screen.getByTestId('detail.report')); // no opener: nothing happens, nothing throws
    view.unmount();
  });

  it('opens a page that needs a token only while one is held', async () => {
    const { home, platform } = await homeWith(undefined);
    const view = show(home, testRouting);
    await act(async () => {
      // This can be awaited, unlike other openings: without a token no page is pushed and the
      // promise resolves at once.
      await home.hooks.openPage('private');
    });
    expect(currentRoute()).toBe('home');
    // The same navigator stays mounted, which shows that the token is read at each opening and not
    // once at the start.
    await act(() => restoreSession(home, platform, 'tok'));
    await act(async () => void home.hooks.openPage('private'));
    expect(currentRoute()).toBe('private');
    view.unmount();
  });

  it.each([
    [
      'the service refused the token',
      (home: PelioHomeState) => {
        home.session.loading = false;
        // The token is passed along with the message, and it is the one this home was signed in
        // with.
        return home.session.endSession('tok', 'Your session has ended.');
      },
    ],
    ['the owner signed out', (home: PelioHomeState) => home.session.signOut()],
  ])('closes every page when the session ends: %s', async (_case, end) => {
    const { home } = await homeWith('tok');
    const view = show(home, testRouting);
    let closed = false;
    await act(async () => {
      void home.hooks.openPage('list').then(() => (closed = true));
    });
    // Two pages are now open above the home, so the test covers the whole stack and not only the
    // page on top.
    await act(async () => fireEvent.press(screen.getByTestId('list.open')));
    expect(currentRoute()).toBe('detail');
    await act(async () => end(home));
    // The list was under the detail page when the session ended, yet its promise has resolved too.
    // Nobody who waits for a page is left waiting after a sign-out.
    expect([currentRoute(), closed]).toEqual(['home', true]);
    view.unmount();
  });
});
