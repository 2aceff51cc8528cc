/** Chromium's fake microphone, playing a steady tone from a WAV file written for the run. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Tone {
  seconds: number;
  hz: number;
  /** Peak of the 16-bit samples. */
  amplitude: number;
}

/** 16-bit mono PCM WAV of a steady tone. */
export function toneWav({ seconds, hz, amplitude }: Tone, rate = 48000): Buffer {
  const samples = seconds * rate;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i += 1) {
    wav.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * amplitude), 44 + i * 2);
  }
  return wav;
}

export interface FakeMicrophone {
  /** The run's own folder, where the tone is; a scenario may keep its other files there too. */
  folder: string;
  /** The browser's flags and permission, for `startStack`. */
  options: { launchArgs: string[]; permissions: string[] };
  remove(): void;
}

export function fakeMicrophone(name: string, tone: Tone): FakeMicrophone {
  const folder = mkdtempSync(path.join(os.tmpdir(), `tovik-e2e-${name}-`));
  const wavPath = path.join(folder, 'tone.wav');
  writeFileSync(wavPath, toneWav(tone));
  return {
    folder,
    options: {
      launchArgs: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-audio-capture=${wavPath}`,
      ],
      permissions: ['microphone'],
    },
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}
