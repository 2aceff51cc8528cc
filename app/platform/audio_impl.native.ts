import {
  AudioModule,
  createAudioPlayer,
  getRecordingPermissionsAsync,
  requestRecordingPermissionsAsync,
  type AudioStreamBuffer,
  type RecordingOptions,
} from 'expo-audio';
import { File, Paths } from 'expo-file-system';

import {
  mpeg4Recording,
  type AacRecorder,
  type AudioAdapter,
  type AudioPlayer,
  type PcmRecorder,
} from './audio';
import { joinPath } from './file_paths';
import { Pcm16Decoder, Resampler, encodePcm16, pcmSampleRate } from './pcm_format';

async function microphoneAllowed(): Promise<boolean> {
  const current = await getRecordingPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  return (await requestRecordingPermissionsAsync()).granted;
}

type Subscription = { remove(): void };

// The native classes behind expo-audio's hooks, used directly so that no component is needed.
const nativeAudio = AudioModule;

// expo-audio's AudioStream reads Android's default microphone source in 100 ms pieces. No
// Android library can force echo cancellation, automatic gain and noise suppression off; the
// default source leaves them to the device, which normally applies none of them. Bluetooth
// headsets and audio focus are handled by the system.
function createPcmRecorder(): PcmRecorder {
  let stream: InstanceType<typeof nativeAudio.AudioStream> | null = null;
  let subscription: Subscription | null = null;

  const stopStream = () => {
    subscription?.remove();
    subscription = null;
    stream?.stop();
  };

  return {
    hasPermission: microphoneAllowed,

    async start(onChunk) {
      stopStream();
      if (!stream) {
        stream = new nativeAudio.AudioStream({ sampleRate: pcmSampleRate, channels: 1, encoding: 'int16' });
      }
      // A device that cannot record at 16 kHz delivers another rate: convert it here.
      let converter: { rate: number; decoder: Pcm16Decoder; resampler: Resampler } | null = null;
      subscription = stream.addListener('audioStreamBuffer', (buffer: AudioStreamBuffer) => {
        const bytes = new Uint8Array(buffer.data);
        if (buffer.sampleRate === pcmSampleRate) {
          onChunk(bytes);
          return;
        }
        if (!converter || converter.rate !== buffer.sampleRate) {
          converter = {
            rate: buffer.sampleRate,
            decoder: new Pcm16Decoder(),
            resampler: new Resampler(buffer.sampleRate, pcmSampleRate),
          };
        }
        const samples = converter.resampler.push(converter.decoder.decode(bytes));
        if (samples.length > 0) onChunk(encodePcm16(samples));
      });
      try {
        await stream.start();
      } catch (error) {
        stopStream();
        throw error;
      }
    },

    async stop() {
      stopStream();
    },

    release() {
      stopStream();
      stream?.release();
      stream = null;
    },
  };
}

function fileUri(pathOrUri: string): string {
  return pathOrUri.startsWith('file://') ? pathOrUri : `file://${pathOrUri}`;
}

function createAacRecorder(): AacRecorder {
  let recorder: InstanceType<typeof nativeAudio.AudioRecorder> | null = null;
  let target: string | null = null;

  const release = () => {
    const current = recorder;
    recorder = null;
    target = null;
    if (!current) return;
    if (current.isRecording) current.stop().catch(() => {});
    current.release();
  };

  return {
    format: mpeg4Recording,
    hasPermission: microphoneAllowed,

    async start(uri) {
      release();
      // The native recorder takes the options flattened, as expo-audio's own hook passes them
      // (the common fields plus the android ones).
      const androidOptions = {
        extension: '.m4a',
        sampleRate: 44100,
        numberOfChannels: 1,
        bitRate: 128000,
        isMeteringEnabled: false,
        outputFormat: 'mpeg4',
        audioEncoder: 'aac',
        audioSource: 'default',
      };
      const next = new nativeAudio.AudioRecorder(androidOptions as unknown as Partial<RecordingOptions>);
      recorder = next;
      try {
        await next.prepareToRecordAsync();
        next.record();
        target = uri;
      } catch (error) {
        release();
        throw error;
      }
    },

    async stop() {
      const current = recorder;
      const destination = target;
      if (!current || !destination) return null;
      target = null;
      await current.stop();
      const recorded = current.uri;
      if (!recorded) return null;
      const source = new File(fileUri(recorded));
      if (!source.exists || source.size === 0) return null;
      // expo-audio records into its own cache folder: move the file to the name asked for.
      const file = new File(destination);
      if (file.exists) file.delete();
      source.move(file);
      return destination;
    },

    release,
  };
}

// expo-audio plays files, not buffers: each buffer is written to the cache folder first, and the
// previous one is deleted once it is no longer played.
function createPlayer(): AudioPlayer {
  const player = createAudioPlayer(null, { updateInterval: 250 });
  const listeners = new Set<() => void>();
  let current: File | null = null;
  let counter = 0;
  const subscription = player.addListener('playbackStatusUpdate', (status) => {
    if (status.didJustFinish) for (const listener of [...listeners]) listener();
  });

  const dropFile = () => {
    const file = current;
    current = null;
    try {
      if (file?.exists) file.delete();
    } catch {
      // A file still held by the player is left to the system's cache clean-up.
    }
  };

  return {
    async play(bytes) {
      player.pause();
      const previous = current;
      counter += 1;
      const file = new File(joinPath(Paths.cache.uri, `tovik-message-audio-${counter}`));
      file.create({ overwrite: true });
      file.write(bytes);
      current = file;
      player.replace({ uri: file.uri });
      player.play();
      try {
        if (previous?.exists) previous.delete();
      } catch {
        // See dropFile.
      }
    },

    stop() {
      player.pause();
      void player.seekTo(0).catch(() => {});
    },

    onComplete(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    release() {
      listeners.clear();
      subscription.remove();
      player.remove();
      dropFile();
    },
  };
}

export function createAudio(): AudioAdapter {
  return { createPcmRecorder, createAacRecorder, createPlayer };
}
