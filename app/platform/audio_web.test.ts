/*
 * Checks that the debrief recorder's format follows what a stubbed MediaRecorder claims to
 * support, with MPEG-4 winning when both containers are accepted.
 */
import { createAudio } from './audio_impl.web';

describe('the web build’s debrief recorder', () => {
  const original = (globalThis as { MediaRecorder?: unknown }).MediaRecorder;
  afterEach(() => {
    (globalThis as { MediaRecorder?: unknown }).MediaRecorder = original;
  });

  it.each([
    [
      'a browser that records MPEG-4',
      (type: string) => type === 'audio/mp4' || type === 'audio/webm',
      '.m4a',
      'audio/mp4',
    ],
    ['a browser that records WebM only', (type: string) => type === 'audio/webm', '.webm', 'audio/webm'],
  ])('writes and names its files as what they hold, on %s', (_name, isTypeSupported, extension, type) => {
    // The format is picked once, inside createAacRecorder, so the stub must be set first;
    // isTypeSupported alone suffices because nothing is recorded.
    (globalThis as { MediaRecorder?: unknown }).MediaRecorder = { isTypeSupported };
    expect(createAudio().createAacRecorder().format).toEqual({ extension, type });
  });
});
