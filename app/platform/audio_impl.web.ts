import {
  mpeg4Recording,
  type AacRecorder,
  type AudioAdapter,
  type AudioPlayer,
  type PcmRecorder,
  type RecordingFormat,
} from './audio';
import { webFiles } from './files_impl.web';
import { PcmChunker, Resampler, encodePcm16, pcmSampleRate } from './pcm_format';

// The browser lets a page switch the three voice effects off, unlike Android.
const voiceConstraints: MediaStreamConstraints = {
  audio: { channelCount: 1, echoCancellation: false, autoGainControl: false, noiseSuppression: false },
};

async function openMicrophone(): Promise<MediaStream> {
  // Browsers leave `mediaDevices` undefined on pages without a secure context, so the optional
  // chain turns that case into a readable error instead of a TypeError.
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('This browser offers no microphone.');
  return navigator.mediaDevices.getUserMedia(voiceConstraints);
}

function closeMicrophone(media: MediaStream | null): void {
  for (const track of media?.getTracks() ?? []) track.stop();
}

/** Asks for the microphone once; a refusal (or no microphone at all) reads as "not allowed". */
async function microphoneAllowed(): Promise<boolean> {
  try {
    // The permission check opens the real microphone, which is what makes the browser ask, and
    // closes it at once; `start` opens its own stream later.
    closeMicrophone(await openMicrophone());
    return true;
  } catch {
    return false;
  }
}

// The worklet only gathers the microphone's samples (at the device rate) into blocks of about
// 40 ms and posts them; the page converts them to 16 kHz 16-bit PCM and cuts 100 ms chunks.
const captureProcessor = `
class TovikPcmCapture extends AudioWorkletProcessor {
  constructor() { super(); this.block = new Float32Array(2048); this.filled = 0; }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) {
      let offset = 0;
      while (offset < channel.length) {
        const take = Math.min(this.block.length - this.filled, channel.length - offset);
        this.block.set(channel.subarray(offset, offset + take), this.filled);
        this.filled += take;
        offset += take;
        if (this.filled === this.block.length) {
          this.port.postMessage(this.block, [this.block.buffer]);
          this.block = new Float32Array(2048);
          this.filled = 0;
        }
      }
    }
    return true;
  }
}
registerProcessor('tovik-pcm-capture', TovikPcmCapture);
`;

type Capture = {
  media: MediaStream;
  context: AudioContext;
  node: AudioWorkletNode;
  source: MediaStreamAudioSourceNode;
};

function createPcmRecorder(): PcmRecorder {
  let capture: Capture | null = null;

  // Takes `capture` out of the closure first, so a repeated call returns early. The message
  // handler is cleared before the graph is taken apart, so blocks the worklet has already posted
  // no longer reach `onChunk`.
  const stopCapture = () => {
    const current = capture;
    capture = null;
    if (!current) return;
    current.node.port.onmessage = null;
    current.source.disconnect();
    current.node.disconnect();
    closeMicrophone(current.media);
    void current.context.close().catch(() => {});
  };

  return {
    hasPermission: microphoneAllowed,

    async start(onChunk) {
      stopCapture();
      const media = await openMicrophone();
      const context = new AudioContext();
      try {
        // A worklet module can only be loaded from a URL, so the source text is wrapped in a Blob.
        // The URL is needed just for loading and is revoked whether or not that succeeds.
        const moduleUrl = URL.createObjectURL(new Blob([captureProcessor], { type: 'text/javascript' }));
        try {
          await context.audioWorklet.addModule(moduleUrl);
        } finally {
          URL.revokeObjectURL(moduleUrl);
        }
        // Autoplay rules may create the context suspended, and a suspended context processes no
        // audio.
        await context.resume();
        const source = context.createMediaStreamSource(media);
        const node = new AudioWorkletNode(context, 'tovik-pcm-capture');
        // At a device rate of 48 000 Hz, a block of 2048 samples lasts about 43 ms and becomes
        // about 683 samples at 16 kHz. A 100 ms chunk is 1600 samples (3200 bytes), so the third
        // block completes the first one.
        const resampler = new Resampler(context.sampleRate, pcmSampleRate);
        const chunker = new PcmChunker(onChunk);
        node.port.onmessage = (event: MessageEvent<Float32Array>) => {
          const samples = resampler.push(event.data);
          if (samples.length > 0) chunker.push(encodePcm16(samples));
        };
        source.connect(node);
        // The node writes silence; being connected keeps the graph pulling it.
        node.connect(context.destination);
        capture = { media, context, node, source };
      } catch (error) {
        // `capture` is not set yet when a step above fails, so `stopCapture` could not reach these
        // two; they are closed here before the error goes on to the caller.
        closeMicrophone(media);
        void context.close().catch(() => {});
        throw error;
      }
    },

    async stop() {
      stopCapture();
    },

    release: stopCapture,
  };
}

const webmRecording: RecordingFormat = { extension: '.webm', type: 'audio/webm' };

/**
 * Browsers record with MediaRecorder, which cannot be told to write AAC. Where it can write an MPEG-4
 * container (recent Chromium: Opus inside) the file is one, like the phone's; otherwise it is WebM,
 * and named and sent as WebM, so the service reads the bytes as what they are.
 */
function browserRecordingFormat(): RecordingFormat {
  const supported = typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported?.('audio/mp4');
  return supported ? mpeg4Recording : webmRecording;
}

// The file is stored in the page's memory file store under the name asked for, so the upload reads
// it like a phone file.
function createAacRecorder(): AacRecorder {
  const format = browserRecordingFormat();
  let session: { recorder: MediaRecorder; media: MediaStream; parts: Blob[]; target: string } | null = null;

  const abandon = () => {
    const current = session;
    session = null;
    if (!current) return;
    current.recorder.ondataavailable = null;
    if (current.recorder.state !== 'inactive') current.recorder.stop();
    closeMicrophone(current.media);
  };

  return {
    format,
    hasPermission: microphoneAllowed,

    async start(uri) {
      abandon();
      const media = await openMicrophone();
      try {
        const recorder = new MediaRecorder(media, { mimeType: format.type, audioBitsPerSecond: 128000 });
        const parts: Blob[] = [];
        recorder.ondataavailable = (event) => {
          if (event.data.size > 0) parts.push(event.data);
        };
        recorder.start();
        session = { recorder, media, parts, target: uri };
      } catch (error) {
        closeMicrophone(media);
        throw error;
      }
    },

    async stop() {
      const current = session;
      session = null;
      if (!current) return null;
      const { recorder, media, parts, target } = current;
      if (recorder.state !== 'inactive') {
        await new Promise<void>((resolve) => {
          recorder.onstop = () => resolve();
          recorder.stop();
        });
      }
      closeMicrophone(media);
      const blob = new Blob(parts, { type: format.type });
      if (blob.size === 0) return null;
      return webFiles.store(target, blob).uri;
    },

    release: abandon,
  };
}

function createPlayer(): AudioPlayer {
  const element = new Audio();
  const listeners = new Set<() => void>();
  let url: string | null = null;

  const onEnded = () => {
    // Iterates over a copy, so a listener may unsubscribe itself or others while the loop runs.
    for (const listener of [...listeners]) listener();
  };
  element.addEventListener('ended', onEnded);

  // Removing `src` and calling `load()` makes the element let go of the audio before its URL is
  // revoked. None of this fires 'ended', so completion listeners run only when playback reaches
  // its end.
  const stop = () => {
    element.pause();
    element.removeAttribute('src');
    element.load();
    if (url) URL.revokeObjectURL(url);
    url = null;
  };

  return {
    async play(bytes) {
      stop();
      url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      element.src = url;
      // Resolves when playback begins, not when it ends; rejects when the browser blocks playback
      // or cannot decode the bytes.
      await element.play();
    },
    stop,
    onComplete(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    release() {
      stop();
      listeners.clear();
      element.removeEventListener('ended', onEnded);
    },
  };
}

export function createAudio(): AudioAdapter {
  return { createPcmRecorder, createAacRecorder, createPlayer };
}
