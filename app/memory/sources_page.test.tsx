/*
 * Runs the sources list and the source page through the app's own navigator, with a fake platform
 * whose HTTP answers are registered by URL. A session is restored first when a token is given,
 * then the answers are set, and only then is the app drawn. Navigation is read and driven through
 * one shared object, so the navigator tests unmount their view at the end. The last group draws
 * the source page alone, with plain props and no navigator.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { HttpStatusError } from '@/platform/http';
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import { jsonAnswer } from '@/platform/fakes/http_fake';
import { PelioHomeState } from '@/shell/home_state';
import { navigation } from '@/service/page_opener';
import { AppNavigator } from '@/shell/routes';
import { tovikTheme } from '@/ui/theme';
import { restoreSession } from '@/shell/session_test_kit';
import { SourcePage } from './source_page';

const base = 'https://tovik.test';
const pdf = { id: 'src_2', title: 'Project history (2025)', filename: 'Project history (2025).pdf' };

/**
 * Both answers are registered before the render, so a page that asks for its data finds them. An
 * undefined token skips the restore and leaves the home state without a session.
 */
async function showApp(token: string | undefined) {
  const platform = createFakePlatform();
  const home = new PelioHomeState(platform, base);
  home.mount();
  if (token !== undefined) await restoreSession(home, platform, token);
  platform.http
    .on(
      { kind: 'request', url: '/api/sources' },
      jsonAnswer({
        ok: true,
        sources: [{ ...pdf, extraction_status: 'ready', project_name: 'Tovik', chunk_count: 0 }],
      }),
    )
    .on(
      { kind: 'request', url: '/api/sources/src_2' },
      jsonAnswer({
        ok: true,
        source: { ...pdf, author: 'Mara', project_name: 'Tovik', chunk_count: 0, text: 'Body' },
      }),
    );
  const view = render(
    <PaperProvider theme={tovikTheme}>
      <AppNavigator home={home} />
    </PaperProvider>,
  );
  return { home, platform, view };
}

/**
 * A function and not a constant, because the route has to be read again after each step.
 */
const currentRoute = () => navigation.getCurrentRoute()?.name;

describe('the research sources route', () => {
  it('opens only with a token', async () => {
    const { home, view } = await showApp(undefined);
    await act(async () => {
      await home.hooks.openPage('sources');
    });
    expect(currentRoute()).toBe('home');
    view.unmount();
  });

  it('opens a source from the list, and a failed share of its file shows on the source page', async () => {
    const { home, platform, view } = await showApp('tok');
    // The promise of `openPage` is dropped, so `act` does not wait for it; the `findByText` that
    // follows waits for the list to appear.
    await act(async () => void home.hooks.openPage('sources'));
    expect(await screen.findByText('ready · Tovik')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('sources.source.0')));
    expect(currentRoute()).toBe('source');
    expect(screen.getByText('Author supplied: Mara')).toBeTruthy();
    expect(screen.getByText('Source ID: src_2')).toBeTruthy();
    // A chunk count of 0: nothing to review.
    expect(screen.queryByTestId('source.review')).toBeNull();

    // Registered only now, with the source page already open, so the 404 meets the share and
    // nothing before it.
    platform.http.on({ kind: 'file', url: '/api/sources/src_2/file' }, new HttpStatusError(404));
    await act(async () => fireEvent.press(screen.getByTestId('source.share')));
    expect(currentRoute()).toBe('source');
    expect(screen.getByTestId('source.error')).toHaveTextContent('Exception: Original file unavailable');
    await act(async () => navigation.goBack());
    expect(screen.queryByText('Exception: Original file unavailable')).toBeNull();
    view.unmount();
  });
});

describe('the source page', () => {
  // The first column only fills `%s` in the test's name; the last is whether the share button is
  // expected. The rows differ in `filename`: present for the upload, absent for pasted text.
  it.each([
    ['an uploaded file', { title: 'History', filename: 'history.pdf', text: 'Body' }, true],
    ['pasted text', { title: 'Notes', text: 'Body' }, false],
  ])('offers to share the original of %s only where there is one', (_case, source, offered) => {
    render(
      <PaperProvider>
        <SourcePage source={source} id="src_1" openReview={() => {}} share={async () => undefined} />
      </PaperProvider>,
    );
    expect(screen.queryByTestId('source.share') !== null).toBe(offered);
  });
});
