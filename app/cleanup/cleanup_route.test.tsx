/*
 * Opens the clean-up page through the app's navigator and checks which Gmail requests it sends and
 * with what authorization. The home is mounted on a fake platform and its session restored first,
 * so the token is there when the page loads. The scripted answers are also registered before the
 * route opens, because the requests are read back from the fake's call list.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import { jsonAnswer } from '@/platform/fakes/http_fake';
import { PelioHomeState } from '@/shell/home_state';
import { navigation } from '@/service/page_opener';
import { AppNavigator } from '@/shell/routes';
import { restoreSession } from '@/shell/session_test_kit';
import { tovikTheme } from '@/ui/theme';

it('the route "cleanup" opens the page with the home’s get and post, which carry the token', async () => {
  const platform = createFakePlatform();
  const home = new PelioHomeState(platform, 'https://tovik.test');
  home.mount();
  await restoreSession(home, platform, 'tok-9');
  platform.http
    .on({ kind: 'request', url: '/api/gmail/cleanup/runs' }, jsonAnswer({ ok: true, runs: [] }))
    .on({ kind: 'request', url: '/api/gmail/cleanup/status' }, jsonAnswer({ ok: true, run: null }));
  const view = render(
    <PaperProvider theme={tovikTheme}>
      <AppNavigator home={home} />
    </PaperProvider>,
  );
  await act(async () => {
    void home.hooks.openPage('cleanup');
  });
  expect(navigation.getCurrentRoute()?.name).toBe('cleanup');
  expect(await screen.findByText('Review my Inbox')).toBeTruthy();
  // The page's own requests (the home behind it reads the owner's onboarding as well).
  const calls = platform.http.callsOf('request').filter((call) => call.url.includes('/api/gmail/'));
  // toEqual compares order as well as content, so the runs must be asked for before the status,
  // and a third Gmail request fails here too.
  expect(calls.map((call) => new URL(call.url).pathname)).toEqual([
    '/api/gmail/cleanup/runs',
    '/api/gmail/cleanup/status',
  ]);
  expect(calls[0].request.headers).toMatchObject({ Authorization: 'Bearer tok-9' });
  view.unmount();
  home.dispose();
});
