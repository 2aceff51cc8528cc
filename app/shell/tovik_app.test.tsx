/*
 * Renders the whole app on a fake platform and follows it from start-up to a refused login, whose
 * error must appear on the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { languageStorageKey } from '@/language/app_language';
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import { jsonAnswer } from '@/platform/fakes/http_fake';
import { TovikApp } from './tovik_app';

// Jest lifts this call above the imports, so the app already loads the mocked module.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Jest runs as development does: the root is in StrictMode, so every state is started, disposed and
// started again before the first answer arrives.
it('the app root under StrictMode restores, shows sign-in and still redraws for what follows', async () => {
  // The root adds StrictMode only in development, so without this the test could pass untested.
  expect(__DEV__).toBe(true);
  const platform = createFakePlatform();
  // A stored language skips the first-run language page.
  platform.secureStore.values.set(languageStorageKey, 'en');
  platform.http.on(
    { kind: 'request', url: '/api/auth/login' },
    jsonAnswer({ ok: false, error: 'Wrong e-mail or password.' }, 401),
  );
  render(<TovikApp platform={platform} />);
  expect(await screen.findByTestId('login.face', {}, { timeout: 15000 })).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('login.email'), 'ada@tovik.test');
  await act(async () => fireEvent.press(screen.getByTestId('login.continue')));
  expect(await screen.findByText('Wrong e-mail or password.', {}, { timeout: 15000 })).toBeTruthy();
}, 40000);
