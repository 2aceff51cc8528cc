/*
 * Drives the voice controls as a user would, on a real PelioHomeState over a fake platform.
 * Touches and presses go in through rendered components, and the results are read from the home's
 * state, the screen and the JSON frames kept by the fake socket. Each test gets its own home from
 * the shared set-up and disposes of it at the end. Starting and ending a turn is asynchronous, so
 * the steps run inside act with a wait before the next check. The last group renders the whole
 * composer, because its subject is one element surviving a change of state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { DraftAttachment } from '@/attachments/draft_attachment';
import { ComposerBar } from '@/chat/composer_bar';
import { jsonAnswer } from '@/platform/fakes/http_fake';
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import { homeFields } from '@/shell/home_fields';
import { PelioHomeState } from '@/shell/home_state';
import { tovikTheme } from '@/ui/theme';
import { restoreSession } from '@/shell/session_test_kit';
import { MicButton } from './mic_button';
import { RecordingPanel } from './recording_panel';

async function setUp() {
  const platform = createFakePlatform();
  const home = new PelioHomeState(platform, 'http://127.0.0.1:9');
  home.mount();
  await restoreSession(home, platform, 'tok');
  return { platform, home };
}

/**
 * The slide is judged on horizontal travel, so only pageX varies.
 */
const at = (pageX: number) => ({ nativeEvent: { pageX, pageY: 0 } });

// Some tests wait on a real setTimeout, which would never fire if an earlier test's fake clock
// were still installed.
afterEach(() => jest.useRealTimers());

describe('RecordingPanel', () => {
  it('shows the clock as it runs and discards the recording from its close button', async () => {
    jest.useFakeTimers();
    const { home, platform } = await setUp();
    render(
      <PaperProvider theme={tovikTheme}>
        <RecordingPanel voice={home.voice} />
      </PaperProvider>,
    );
    expect(screen.getByTestId('composer.recording-clock')).toHaveTextContent(
      'Recording  00:00 · slide left to cancel',
    );
    // 75,000 ms is 75 seconds, hence 01:15 below. The async form of the advance also lets promises
    // settle between timers, so the recording can get started while the clock moves.
    await act(async () => {
      home.beginMicHold(100);
      await jest.advanceTimersByTimeAsync(75_000);
    });
    expect(screen.getByTestId('composer.recording-clock')).toHaveTextContent(
      'Recording  01:15 · slide left to cancel',
    );
    expect(screen.getByLabelText('Discard recording')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('composer.discard-recording'));
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(home.voice.recording).toBe(false);
    // The last frame shows that the discard also reached the service and did not merely stop the
    // recording locally.
    expect(platform.webSocket.last!.sentJson().at(-1)).toEqual({ type: 'cancel' });
    home.dispose();
  });
});

describe('MicButton', () => {
  it('starts the turn on press and sends it on release', async () => {
    const { home, platform } = await setUp();
    // The release comes a second after the press: a hold, not a tap.
    let clock = 0;
    // Each reading moves the clock on by 1000, so the first gives 1000 and the next 2000: press
    // and release lie at least a second apart without any real waiting.
    home.voice.now = () => (clock += 1000);
    render(<MicButton voice={home.voice} />);
    const button = screen.getByLabelText('Hold to add a voice note');
    await act(async () => {
      fireEvent(button, 'responderGrant', at(40));
      // The release must meet a turn that has already started, so the pending start is awaited
      // first.
      await home.voice.micStart;
    });
    expect(homeFields(home)).toMatchObject({ micHeld: true, recording: true, micStartX: 40 });
    await act(async () => {
      fireEvent(button, 'responderRelease', at(40));
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    // Comparing the whole list fixes the order and also rules out an extra frame, such as a
    // cancel.
    expect(platform.webSocket.last!.sentJson().map((frame) => (frame as { type: string }).type)).toEqual([
      'start',
      'attachments',
      'stop',
    ]);
    expect(home.voice.recording).toBe(false);
    home.dispose();
  });

  // The first two columns fill the title, which is why the second is unused in the body; the third
  // is the expected recording state.
  it.each([
    [false, 'ignores a slide', true],
    [true, 'cancels on a slide of more than 100 pixels', false],
  ])('with slideToCancel %p it %s', async (slideToCancel, _, stillRecording) => {
    const { home } = await setUp();
    render(<MicButton voice={home.voice} slideToCancel={slideToCancel} />);
    const button = screen.getByTestId('composer.mic');
    await act(async () => {
      fireEvent(button, 'responderGrant', at(300));
      await home.voice.micStart;
      // From 300 to 150 is 150 pixels to the left, past the limit of 100, so only slideToCancel
      // decides the outcome.
      fireEvent(button, 'responderMove', at(150));
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    expect(home.voice.recording).toBe(stillRecording);
    home.dispose();
  });

  it('a pointer taken away discards the turn', async () => {
    const { home, platform } = await setUp();
    render(<MicButton voice={home.voice} />);
    const button = screen.getByTestId('composer.mic');
    await act(async () => {
      fireEvent(button, 'responderGrant', at(10));
      await home.voice.micStart;
      // A terminated touch ends without a release, and must lead to a cancel where a release leads
      // to a stop.
      fireEvent(button, 'responderTerminate', at(10));
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    expect(home.voice.recording).toBe(false);
    expect(platform.webSocket.last!.sentJson().at(-1)).toEqual({ type: 'cancel' });
    home.dispose();
  });
});

describe('the main button after a held turn', () => {
  /** The main button's round face (found by its shape, whatever element holds it). */
  const mainFace = () =>
    screen.UNSAFE_root.find((node) => {
      // Host elements have a string type. Skipping components that merely pass the style along
      // leaves the element that is really painted.
      if (typeof node.type !== 'string') return false;
      const style = StyleSheet.flatten(node.props.style as never) as Record<string, unknown> | undefined;
      return style?.width === 51 && style.height === 51 && style.borderRadius === 16;
    });
  /** The colour it is painted with now (an animated colour read at this moment). */
  const faceColour = () => {
    const colour: unknown = (StyleSheet.flatten(mainFace().props.style as never) as Record<string, unknown>)
      .backgroundColor;
    // An animated colour is an object holding its current value; a plain colour is returned as it
    // stands.
    const animated = colour as { __getValue?: () => unknown };
    return typeof animated.__getValue === 'function' ? animated.__getValue() : colour;
  };

  it('keeps its face when a transcript empties the composer mid-change, so the face ends blue, not red', async () => {
    jest.useFakeTimers();
    const { home, platform } = await setUp();
    let clock = 0;
    home.voice.now = () => (clock += 1000);
    home.drafts.setDrafts([
      new DraftAttachment({ uri: 'fake:/p.jpg', name: 'p.jpg', size: 5, mimeType: null }, 5),
    ]);
    platform.files.size = async () => 5;
    platform.http.on({ kind: 'multipart' }, jsonAnswer({ ok: true, attachment_ids: ['s-1'] }));
    // The service stored the turn before its socket died.
    platform.http.on(
      { kind: 'request' },
      jsonAnswer({ ok: true, messages: [{ id: 7, role: 'user', text: 'hi' }], activity: null }),
    );
    render(
      <PaperProvider theme={tovikTheme}>
        <ComposerBar
          composer={home.composerController}
          turn={home.turn}
          voice={home.voice}
          drafts={home.drafts}
          onSend={home.sendText}
        />
      </PaperProvider>,
    );
    const mic = screen.getByTestId('composer.mic');
    await act(async () => {
      fireEvent(mic, 'responderGrant', at(40));
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(faceColour()).toBe('rgba(227, 68, 91, 1)');
    await act(async () => {
      fireEvent(mic, 'responderRelease', at(40));
      // Just 20 ms, so that the next step arrives while the colour is still changing.
      await jest.advanceTimersByTimeAsync(20);
    });
    const face = mainFace();
    // The transcript comes while the colour still turns from red to blue; then the socket dies.
    await act(async () => {
      // Message 7 is also the one in the faked HTTP answer, so both describe the same turn.
      platform.webSocket.last!.receiveJson({ type: 'transcript_done', text: 'hi', message_id: 7 });
      platform.webSocket.last!.serverClose(1011, 'gone');
      await jest.advanceTimersByTimeAsync(2000);
    });
    expect(screen.getByTestId('composer.send').props.accessibilityLabel).toBe('Hold to speak to Tovik');
    // A face mounted anew would have stopped the colour's change where it was (the browser shows it).
    expect(mainFace()).toBe(face);
    // Keeping the same element is not enough: the change must also have run to its end within the
    // 2000 ms.
    expect(faceColour()).toBe('rgba(17, 103, 248, 1)');
    home.dispose();
  });
});
