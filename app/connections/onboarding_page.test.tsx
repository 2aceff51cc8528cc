/*
 * Drives the rendered onboarding page as a user would, against a scripted service, and checks both
 * what is on screen and what was sent. renderPage builds the fake service, mounts the page inside
 * the theme provider and returns handles for what left the page: posted bodies, opened addresses,
 * done and onBack calls. A test scripts the saved step, waits for that step to appear, presses
 * buttons by testID and then waits with stepShown, because a step change is saved first and
 * cross-faded afterwards. Answers can be swapped mid-test to play a consent given elsewhere or a
 * slow save.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { AppLanguage } from '@/language/app_language';
import type { JsonObject } from '@/lib/json';
import { ServiceFailure } from '@/lib/service_failure';
import { tovikTheme } from '@/ui/theme';
import { OnboardingPage } from './onboarding_page';

/** The service behind the page: one answer (or failure) per "METHOD path", changeable mid-test. */
function fakeService(saved: { step: string; mode?: string } | Error) {
  // Defaults let a flow run through with nothing connected yet. An Error is thrown to the page,
  // and a Promise keeps the request open until the test resolves it.
  const answers = new Map<string, JsonObject | Error | Promise<JsonObject>>([
    [
      'GET /api/onboarding',
      saved instanceof Error
        ? saved
        : { ok: true, access: { onboarding_step: saved.step, whatsapp_mode: saved.mode ?? 'none' } },
    ],
    ['POST /api/onboarding', { ok: true }],
    ['GET /api/whatsapp/status', { ok: true, ready: false }],
    ['POST /api/whatsapp/email-qr', { ok: true, emailed: true }],
    ['GET /api/gmail/status', { ok: true, connected: false }],
    ['GET /api/calendar/status', { ok: true, connected: false }],
    ['POST /api/gmail/connect', { ok: true, url: 'https://accounts.example/consent' }],
  ]);
  // Posts in call order as [path, body]; GETs are not recorded.
  const posted: [string, JsonObject][] = [];
  // Being async turns a scripted Error into a rejected promise, which is how the page would meet a
  // failed request.
  const reply = async (call: string) => {
    const answer = answers.get(call);
    // A call nobody scripted fails with its own name instead of quietly answering undefined.
    if (answer === undefined) throw new Error(`unscripted ${call}`);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return {
    posted,
    // Replaces the answer for later calls; a request already answered is not affected.
    answer: (call: string, value: JsonObject | Error | Promise<JsonObject>) => answers.set(call, value),
    get: (path: string) => reply(`GET ${path}`),
    post: (path: string, body: JsonObject) => {
      // Recorded before the reply is looked up, so a post that fails or stays pending still shows
      // in posted.
      posted.push([path, body]);
      return reply(`POST ${path}`);
    },
  };
}

function renderPage(saved: { step: string; mode?: string } | Error, { connectionsMode = false } = {}) {
  const service = fakeService(saved);
  // Stands in for the app lifecycle: the page adds its callback here and removes it through the
  // returned function.
  const foreground = new Set<() => void>();
  const opened: string[] = [];
  const done = jest.fn();
  const onBack = jest.fn();
  render(
    <PaperProvider theme={tovikTheme}>
      <OnboardingPage
        get={service.get}
        post={service.post}
        done={done}
        connectionsMode={connectionsMode}
        onBack={onBack}
        onForeground={(callback) => {
          foreground.add(callback);
          return () => foreground.delete(callback);
        }}
        openUrl={async (url) => {
          opened.push(url);
          return true;
        }}
      />
    </PaperProvider>,
  );
  return {
    service,
    done,
    onBack,
    opened,
    returnToForeground: () => foreground.forEach((callback) => callback()),
  };
}

/**
 * A missing accessibilityState counts as enabled, since only an explicit true matches.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

/** Waits for a step to show and for the step it replaced to finish fading out. */
async function stepShown(step: string) {
  // The entering step is mounted while the old one is still fading, so finding it is not enough.
  // Until the leaving copy is gone, its texts could be mistaken for those of the new step.
  await screen.findByTestId(`onboarding.step.${step}`);
  // A boolean, so that a failed try does not print the whole element tree.
  await waitFor(() =>
    expect(screen.queryByTestId('onboarding.leaving', { includeHiddenElements: true }) === null).toBe(true),
  );
}

describe('OnboardingPage', () => {
  it('keeps "Email my connection link" disabled until a mode card is tapped, then saves that mode', async () => {
    const page = renderPage({ step: 'mode' });
    await screen.findByTestId('onboarding.step.mode');
    expect(screen.getByText('Your access.\nYour choice.')).toBeTruthy();
    expect(screen.getAllByRole('radio').map((card) => card.props.accessibilityLabel)).toEqual([
      'Send only',
      'Read only what I approve',
      'Start light',
      'Full available history',
    ]);
    // The saved mode is "none", which is not one of the four cards, so nothing is chosen yet.
    expect(disabled('onboarding.email-link')).toBe(true);

    fireEvent.press(screen.getByTestId('onboarding.mode.light'));
    expect(screen.getByTestId('onboarding.mode.light').props.accessibilityState).toMatchObject({
      checked: true,
    });
    expect(disabled('onboarding.email-link')).toBe(false);
    // Tapping a card changes the page only; the mode travels with the next step change.
    expect(page.service.posted).toEqual([]);

    fireEvent.press(screen.getByTestId('onboarding.email-link'));
    await stepShown('qr');
    // Index 0 is looked at because reaching "qr" also posts the e-mail request, which comes after
    // the save.
    expect(page.service.posted[0]).toEqual([
      '/api/onboarding',
      { onboarding_step: 'qr', whatsapp_mode: 'light' },
    ]);
    expect(await screen.findByText('Your secure connection link is on its way.')).toBeTruthy();
    expect(screen.getByText('Waiting for WhatsApp…')).toBeTruthy();
  });

  it('enables "Email my connection link" at once when the service already had a mode', async () => {
    renderPage({ step: 'mode', mode: 'full' });
    await screen.findByTestId('onboarding.step.mode');
    expect(disabled('onboarding.email-link')).toBe(false);
  });

  it('shows "Connected" and "Continue" after returning from the Google consent', async () => {
    const page = renderPage({ step: 'gmail' });
    fireEvent.press(await screen.findByTestId('onboarding.connect-google'));
    await waitFor(() => expect(page.opened).toEqual(['https://accounts.example/consent']));
    expect(screen.queryByText('Connected')).toBeNull();

    // The consent happens outside the app, so the test plays it by changing the status answer
    // before the page returns to the foreground.
    page.service.answer('GET /api/gmail/status', { ok: true, connected: true });
    React.act(() => page.returnToForeground());
    expect(await screen.findByText('Connected')).toBeTruthy();
    expect(screen.queryByTestId('onboarding.connect-google')).toBeNull();

    fireEvent.press(screen.getByTestId('onboarding.continue'));
    await stepShown('calendar');
    // The last post is checked because the connect request was posted earlier in this test.
    expect(page.service.posted.at(-1)).toEqual(['/api/onboarding', { onboarding_step: 'calendar' }]);
    expect(screen.getByText('Connect Calendar')).toBeTruthy();
    expect(screen.queryByText('Connected')).toBeNull();
  });

  it('shows a failed first load as a notice on the welcome step and still lets Start go on', async () => {
    const page = renderPage(new ServiceFailure('The service is asleep'));
    expect(await screen.findByText('The service is asleep')).toBeTruthy();
    expect(screen.getByText('A clearer mind.\nA stronger follow-through.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('onboarding.start'));
    await stepShown('whatsapp');
    // The whole list is compared, which also shows that the failed load itself posted nothing.
    expect(page.service.posted).toEqual([['/api/onboarding', { onboarding_step: 'whatsapp' }]]);
    expect(screen.queryByText('The service is asleep')).toBeNull();
  });

  it('in connections mode starts at the WhatsApp question, saves "complete" and closes with the back arrow', async () => {
    // The saved step is "complete", yet done must not be called here: connections mode opens the
    // flow again.
    const page = renderPage({ step: 'complete', mode: 'light' }, { connectionsMode: true });
    await screen.findByTestId('onboarding.step.whatsapp');
    expect(screen.getByText('Connections')).toBeTruthy();
    expect(page.done).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('onboarding.later'));
    await stepShown('gmail');
    // The screen moves on to Gmail while the saved step stays "complete", so visiting Connections
    // does not put a finished owner back into onboarding.
    expect(page.service.posted).toEqual([
      ['/api/onboarding', { onboarding_step: 'complete', whatsapp_mode: 'none' }],
    ]);

    expect(screen.getByTestId('onboarding.close').props.accessibilityLabel).toBe('Back');
    fireEvent.press(screen.getByTestId('onboarding.close'));
    expect(page.onBack).toHaveBeenCalledTimes(1);
  });

  it('has no back arrow in onboarding use', async () => {
    renderPage({ step: 'welcome' });
    await screen.findByTestId('onboarding.step.welcome');
    expect(screen.getByText('YOUR PRIVATE ASSISTANT')).toBeTruthy();
    expect(screen.queryByTestId('onboarding.close')).toBeNull();
  });

  it('shows a progress circle and disables the buttons while a step change is saved', async () => {
    const page = renderPage({ step: 'whatsapp' });
    await screen.findByTestId('onboarding.step.whatsapp');
    // Assigned inside the Promise executor, which runs synchronously, so release is set before the
    // button is pressed.
    let release!: () => void;
    page.service.answer(
      'POST /api/onboarding',
      new Promise<JsonObject>((resolve) => (release = () => resolve({ ok: true }))),
    );
    fireEvent.press(screen.getByTestId('onboarding.recommended'));
    expect(screen.getByTestId('onboarding.busy')).toBeTruthy();
    expect(disabled('onboarding.recommended')).toBe(true);
    expect(disabled('onboarding.later')).toBe(true);
    // The async act lets the save finish and its state updates flush before the next check.
    await React.act(async () => release());
    await stepShown('mode');
    expect(screen.queryByTestId('onboarding.busy')).toBeNull();
  });

  it('passes its texts through the Spanish catalog', async () => {
    // The active language is shared by the whole module, so it is put back in finally; otherwise a
    // failed expectation would leave later tests in Spanish.
    const english = AppLanguage.active;
    const spanish = new AppLanguage();
    spanish.language = 'es';
    AppLanguage.active = spanish;
    try {
      renderPage({ step: 'welcome' });
      await screen.findByTestId('onboarding.step.welcome');
      expect(screen.getByText('Una mente más despejada.\nUn mejor seguimiento.')).toBeTruthy();
      // The button's label is checked as well as the title, since Action translates it separately.
      expect(screen.getByLabelText('Empezar')).toBeTruthy();
    } finally {
      AppLanguage.active = english;
    }
  });
});
