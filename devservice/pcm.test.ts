/*
 * Checks the audio helpers by reading their output back as bytes and samples rather than trusting
 * their own numbers. One group parses the WAV header, one measures tones and speech melodies, and
 * one checks durations and chunk cutting. The expected values assume 16,000 mono samples a second
 * at two bytes each, which makes 32 bytes per millisecond.
 */
import { pcmBytesFor, pcmChunks, pcmSeconds, speechPcm, tonePcm, wavFromPcm } from './pcm';

/** Reads a WAV header the way a player would, field by field. */
function readWav(wav: Buffer) {
  return {
    riff: wav.toString('ascii', 0, 4),
    riffSize: wav.readUInt32LE(4),
    wave: wav.toString('ascii', 8, 12),
    fmt: wav.toString('ascii', 12, 16),
    fmtSize: wav.readUInt32LE(16),
    format: wav.readUInt16LE(20),
    channels: wav.readUInt16LE(22),
    rate: wav.readUInt32LE(24),
    byteRate: wav.readUInt32LE(28),
    blockAlign: wav.readUInt16LE(32),
    bits: wav.readUInt16LE(34),
    data: wav.toString('ascii', 36, 40),
    dataSize: wav.readUInt32LE(40),
  };
}

/**
 * The i + 1 bound skips an odd last byte, which readInt16LE could not read as a whole sample.
 */
function samples(pcm: Buffer): number[] {
  const out: number[] = [];
  for (let i = 0; i + 1 < pcm.length; i += 2) out.push(pcm.readInt16LE(i));
  return out;
}

describe('WAV wrapping', () => {
  it.each([
    ['even', 3200, 3200],
    ['odd (trailing byte dropped)', 3201, 3200],
    ['empty', 0, 0],
  ])('writes a 16 kHz mono 16-bit header for %s PCM', (_name, bytes, kept) => {
    // A nonzero fill, so the audio bytes cannot pass for zeroed memory.
    const pcm = Buffer.alloc(bytes, 7);
    const wav = wavFromPcm(pcm);
    expect(readWav(wav)).toEqual({
      riff: 'RIFF',
      riffSize: wav.length - 8,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtSize: 16,
      format: 1,
      channels: 1,
      rate: 16000,
      byteRate: 32000,
      blockAlign: 2,
      bits: 16,
      data: 'data',
      dataSize: kept,
    });
    // Both 3200 and 3201 input bytes give 3244, and the RIFF size is then 3236.
    expect(wav.length).toBe(44 + kept);
    expect(wav.subarray(44).equals(pcm.subarray(0, kept))).toBe(true);
  });
});

describe('tones', () => {
  it('renders a 440 Hz tone of the asked length, faded at both ends', () => {
    const values = samples(tonePcm([{ frequency: 440, ms: 250 }], 0.5));
    expect(values).toHaveLength(4000);
    // slice(1) shifts the list, so values[i] is the sample before `value`. Skipping zeros counts a
    // crossing that lands exactly on 0 once, when the wave leaves it.
    const crossings = values
      .slice(1)
      .filter((value, i) => Math.sign(value) !== Math.sign(values[i]) && value !== 0).length;
    // 440 Hz over a quarter second crosses zero about 220 times.
    expect(crossings).toBeGreaterThan(210);
    expect(crossings).toBeLessThan(230);
    expect(Math.max(...values.map(Math.abs))).toBeLessThanOrEqual(Math.round(0.5 * 32767));
    // Proves that the fade reaches full volume in between: the peak must lie between about 14,745
    // and 16,384.
    expect(Math.max(...values.map(Math.abs))).toBeGreaterThan(0.45 * 32767);
    expect(Math.abs(values[0])).toBeLessThan(200);
    expect(Math.abs(values[values.length - 1])).toBeLessThan(200);
  });

  it('renders silence as zeros', () => {
    expect(samples(tonePcm([{ frequency: 0, ms: 20 }])).every((value) => value === 0)).toBe(true);
  });

  it('gives different texts different audio and keeps a long text within the limit', () => {
    const hello = speechPcm('hello there');
    expect(hello.length).toBeGreaterThan(0);
    expect(hello.equals(speechPcm('goodbye now'))).toBe(false);
    // Each "word" takes 190 ms plus a 40 ms gap, so eight fit in 1840 ms and a ninth would pass
    // 2000.
    expect(pcmSeconds(speechPcm('word '.repeat(500), 2000).length)).toBeLessThanOrEqual(2);
  });
});

describe('sizes and chunks', () => {
  it.each([
    [100, 3200],
    [1000, 32000],
    [2400, 76800],
  ])('%i ms of PCM is %i bytes', (ms, bytes) => {
    expect(pcmBytesFor(ms)).toBe(bytes);
    expect(pcmSeconds(bytes)).toBeCloseTo(ms / 1000, 6);
  });

  it('does not count a trailing odd byte as audio', () => {
    // Three bytes hold one whole sample.
    expect(pcmSeconds(3)).toBe(1 / 16000);
  });

  it('cuts PCM into 100 ms chunks on sample boundaries, the last one shorter', () => {
    const pcm = Buffer.alloc(pcmBytesFor(250));
    const chunks = pcmChunks(pcm, 100);
    // 250 ms is 8000 bytes, which leaves 1600 after two full chunks.
    expect(chunks.map((chunk) => chunk.length)).toEqual([3200, 3200, 1600]);
    expect(Buffer.concat(chunks).equals(pcm)).toBe(true);
  });
});
