/**
 * Audio the development service makes and keeps: raw PCM, 16-bit signed little-endian samples,
 * 16 000 Hz, one channel (what the app's microphone sends and its PCM player expects), and the
 * same PCM wrapped as WAV for message audio.
 */

export const sampleRate = 16000;
export const channels = 1;
export const bytesPerSample = 2;

export interface Tone {
  /** Hz; 0 is silence. */
  frequency: number;
  ms: number;
}

/** Bytes of PCM for a duration, always a whole number of samples. */
export function pcmBytesFor(ms: number): number {
  return Math.round((sampleRate * ms) / 1000) * bytesPerSample;
}

/** Seconds of audio that a number of PCM bytes hold (a trailing odd byte is no sample). */
export function pcmSeconds(bytes: number): number {
  return Math.floor(bytes / bytesPerSample) / sampleRate;
}

/** Renders tones back to back, each faded in and out so that the joins do not click. */
export function tonePcm(tones: Tone[], amplitude = 0.3): Buffer {
  const total = tones.reduce((sum, tone) => sum + pcmBytesFor(tone.ms), 0);
  const out = Buffer.alloc(total);
  let offset = 0;
  for (const tone of tones) {
    const samples = pcmBytesFor(tone.ms) / bytesPerSample;
    const fade = Math.min(Math.round(sampleRate * 0.01), Math.floor(samples / 2));
    for (let i = 0; i < samples; i += 1) {
      let value = 0;
      if (tone.frequency > 0) {
        const envelope = Math.min(1, i / Math.max(fade, 1), (samples - 1 - i) / Math.max(fade, 1));
        value = Math.round(
          Math.sin((2 * Math.PI * tone.frequency * i) / sampleRate) * amplitude * envelope * 32767,
        );
      }
      out.writeInt16LE(value, offset);
      offset += bytesPerSample;
    }
  }
  return out;
}

/**
 * A tone melody standing in for a spoken answer: one short tone per word, its pitch taken from
 * the word, so different answers sound different. It says nothing; it gives the player real audio.
 */
export function speechPcm(text: string, maxMs = 4000): Buffer {
  const words = text.split(/\s+/).filter((word) => /\w/.test(word));
  const tones: Tone[] = [];
  let used = 0;
  for (const word of words.length > 0 ? words : ['…']) {
    let hash = 0;
    for (const char of word.toLowerCase()) hash = (hash * 31 + char.charCodeAt(0)) % 997;
    const ms = Math.min(90 + word.length * 25, 280);
    if (used + ms + 40 > maxMs) break;
    tones.push({ frequency: 220 + (hash % 300), ms }, { frequency: 0, ms: 40 });
    used += ms + 40;
  }
  return tonePcm(tones);
}

/** Wraps PCM in a canonical 44-byte RIFF/WAVE header (format 1, PCM). */
export function wavFromPcm(pcm: Buffer, rate = sampleRate, channelCount = channels): Buffer {
  const data = pcm.length % bytesPerSample === 0 ? pcm : pcm.subarray(0, pcm.length - 1);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(channelCount, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * channelCount * bytesPerSample, 28);
  header.writeUInt16LE(channelCount * bytesPerSample, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Splits PCM into chunks of about `ms` each, cut on sample boundaries. */
export function pcmChunks(pcm: Buffer, ms = 100): Buffer[] {
  const size = Math.max(pcmBytesFor(ms), bytesPerSample);
  const chunks: Buffer[] = [];
  for (let offset = 0; offset < pcm.length; offset += size) chunks.push(pcm.subarray(offset, offset + size));
  return chunks;
}
