/*
 * Checks the PCM helpers with small inputs whose results can be worked out by hand. The streaming
 * classes keep state between calls (a half sample, pending input, a part-filled chunk, the end of
 * the queue), so many tests split their input or call reset to show what is carried over and what
 * is dropped.
 */
import {
  Pcm16Decoder,
  PcmChunker,
  PlaybackSchedule,
  Resampler,
  encodePcm16,
  pcmChunkSamples,
} from './pcm_format';

function bytesOf(...samples: number[]): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  // The final true selects little-endian order whatever the machine's own order is.
  samples.forEach((value, i) => new DataView(bytes.buffer).setInt16(2 * i, value, true));
  return bytes;
}

describe('Pcm16Decoder', () => {
  it('reads signed little-endian samples at full scale', () => {
    const samples = new Pcm16Decoder().decode(bytesOf(0, 16384, -16384, 32767, -32768));
    expect(Array.from(samples)).toEqual([0, 0.5, -0.5, 32767 / 32768, -1]);
  });

  it('keeps a split sample for the next call, and drops it on reset', () => {
    const decoder = new Pcm16Decoder();
    const whole = bytesOf(1000, -2000, 3000);
    // Three bytes hold one whole sample and the low byte of -2000, which waits for its high byte
    // in the next call.
    expect(Array.from(decoder.decode(whole.subarray(0, 3)))).toEqual([1000 / 32768]);
    expect(Array.from(decoder.decode(whole.subarray(3)))).toEqual([-2000 / 32768, 3000 / 32768]);

    decoder.decode(new Uint8Array([0x01]));
    decoder.reset();
    // Without the reset, the stale 0x01 would pair with the first 0xff and give -255 / 32768.
    expect(Array.from(decoder.decode(bytesOf(-1)))).toEqual([-1 / 32768]);
  });
});

describe('encodePcm16', () => {
  it('writes little-endian samples and clips beyond full scale', () => {
    const bytes = encodePcm16(Float32Array.from([0, 0.5, -0.5, 1, -1, 3, -3]));
    const view = new DataView(bytes.buffer);
    const values = Array.from({ length: 7 }, (_, i) => view.getInt16(2 * i, true));
    // An input of 1 scales to 32768, one above the 16-bit maximum, so it clips to 32767, while -1
    // fits exactly.
    expect(values).toEqual([0, 16384, -16384, 32767, -32768, 32767, -32768]);
  });

  it('round-trips through the decoder', () => {
    const original = bytesOf(-32768, -1, 0, 1, 12345, 32767);
    expect(encodePcm16(new Pcm16Decoder().decode(original))).toEqual(original);
  });
});

describe('Resampler', () => {
  it('averages each window of three when going from 48 kHz to 16 kHz', () => {
    const out = new Resampler(48000, 16000).push(Float32Array.from([0.3, 0.6, 0.9, -0.3, 0, 0.3, 1]));
    // The step is 48000 / 16000 = 3, so seven samples fill two windows and the last sample stays
    // pending.
    expect(out).toHaveLength(2);
    expect(out[0]).toBeCloseTo(0.6, 6);
    expect(out[1]).toBeCloseTo(0, 6);
  });

  // These ratios cover both branches: steps of 3, 2.75625 and 1 average, and 0.5 interpolates.
  // With 2.75625, pieces of 333 samples end inside a window, so the fractional position must carry
  // over.
  it.each([
    [48000, 16000],
    [44100, 16000],
    [8000, 16000],
    [16000, 16000],
  ])('from %i Hz gives the same output in pieces as at once', (from, to) => {
    const input = Float32Array.from({ length: 4410 }, (_, i) => Math.sin(i / 7));
    const whole = new Resampler(from, to).push(input);
    const pieces = new Resampler(from, to);
    const parts: number[] = [];
    for (let start = 0; start < input.length; start += 333)
      parts.push(...pieces.push(input.subarray(start, start + 333)));
    expect(parts.length).toBe(whole.length);
    parts.forEach((value, i) => expect(value).toBeCloseTo(whole[i], 5));
    // The output keeps time: its length follows the rate ratio.
    expect(Math.abs(whole.length - (input.length * to) / from)).toBeLessThanOrEqual(2);
  });

  it('interpolates linearly when raising the rate', () => {
    const out = new Resampler(8000, 16000).push(Float32Array.from([0, 1, 0]));
    expect(Array.from(out)).toEqual([0, 0.5, 1, 0.5]);
  });

  it('keeps a constant level at any ratio', () => {
    const out = new Resampler(44100, 16000).push(new Float32Array(1000).fill(0.25));
    // Windows with fractional edges weight the outer samples by their overlap and divide by the
    // window's width, so a constant comes out unchanged.
    for (const value of out) expect(value).toBeCloseTo(0.25, 6);
  });
});

describe('PcmChunker', () => {
  it('hands on exact 100 ms chunks across uneven pieces and keeps the rest', () => {
    const chunks: Uint8Array[] = [];
    const chunker = new PcmChunker((chunk) => chunks.push(chunk));
    // The pattern's period of 251 does not divide 3200, so the second chunk differs from the first
    // and a repeated chunk would be noticed.
    const stream = Uint8Array.from({ length: 7000 }, (_, i) => i % 251);
    for (const [start, end] of [
      [0, 1000],
      [1000, 1001],
      [1001, 6999],
      [6999, 7000],
    ]) {
      chunker.push(stream.subarray(start, end));
    }
    // The third piece completes both chunks in one call; the remaining 600 bytes are not handed
    // on.
    expect(chunks.map((chunk) => chunk.length)).toEqual([pcmChunkSamples * 2, pcmChunkSamples * 2]);
    expect(chunks[0]).toEqual(stream.subarray(0, 3200));
    expect(chunks[1]).toEqual(stream.subarray(3200, 6400));
  });
});

describe('PlaybackSchedule', () => {
  it('places buffers back to back while the queue is busy', () => {
    const schedule = new PlaybackSchedule(0.05);
    expect(schedule.place(10, 0.1)).toBeCloseTo(10.05);
    // The first buffer ends at 10.15, later than now plus the lead (10.06), so the queue's end
    // decides.
    expect(schedule.place(10.01, 0.1)).toBeCloseTo(10.15);
    expect(schedule.place(10.02, 0.2)).toBeCloseTo(10.25);
    expect(schedule.end).toBeCloseTo(10.45);
  });

  it('never places a buffer in the past after the queue ran dry, and starts over on reset', () => {
    const schedule = new PlaybackSchedule(0.05);
    schedule.place(1, 0.1);
    expect(schedule.place(5, 0.1)).toBeCloseTo(5.05);
    schedule.place(5.06, 3);
    schedule.reset();
    // The 3 s buffer ran to 8.15; only the reset lets this one start at 5.1 + 0.05.
    expect(schedule.place(5.1, 0.1)).toBeCloseTo(5.15);
  });
});
