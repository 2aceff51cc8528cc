// Raw speech audio as the service exchanges it: 16-bit signed little-endian samples,
// 16 000 per second, one channel. Pure arithmetic shared by the microphone and player stand-ins.

export const pcmSampleRate = 16000;
/** 100 ms of audio: the size of one microphone chunk. */
export const pcmChunkSamples = pcmSampleRate / 10;

/** Turns PCM bytes into samples in [-1, 1); a byte left over at the end waits for the next call. */
export class Pcm16Decoder {
  private carry: number | null = null;

  decode(bytes: Uint8Array): Float32Array<ArrayBuffer> {
    const total = bytes.length + (this.carry === null ? 0 : 1);
    const samples = new Float32Array(total >> 1);
    let index = 0;
    let low = this.carry;
    for (let i = 0; i < bytes.length; i += 1) {
      if (low === null) {
        low = bytes[i];
        continue;
      }
      const value = low | (bytes[i] << 8);
      samples[index] = (value >= 0x8000 ? value - 0x10000 : value) / 32768;
      index += 1;
      low = null;
    }
    this.carry = low;
    return samples;
  }

  reset(): void {
    this.carry = null;
  }
}

/** Samples in [-1, 1] as PCM bytes, clipped at full scale. */
export function encodePcm16(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  for (let i = 0; i < samples.length; i += 1) {
    // The decoder's scale (1/32768) inverted, so that decoding and encoding round-trip exactly.
    const value = Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32768)));
    bytes[2 * i] = value & 0xff;
    bytes[2 * i + 1] = (value >> 8) & 0xff;
  }
  return bytes;
}

/**
 * Streaming sample-rate conversion. Lowering the rate averages each output sample's window of
 * input (a box filter, enough to keep speech free of aliasing for recognition); raising it
 * interpolates linearly. Feeding the input in pieces gives the same output as feeding it whole.
 */
export class Resampler {
  private readonly step: number;
  private pending = new Float32Array(0);
  /** Where the next output sample starts, in samples of `pending`. */
  private position = 0;

  constructor(fromRate: number, toRate: number) {
    if (!(fromRate > 0 && toRate > 0)) throw new Error('Sample rates must be positive');
    this.step = fromRate / toRate;
  }

  push(input: Float32Array): Float32Array<ArrayBuffer> {
    const buffer = new Float32Array(this.pending.length + input.length);
    buffer.set(this.pending);
    buffer.set(input, this.pending.length);
    const output: number[] = [];
    const step = this.step;
    let position = this.position;
    if (step >= 1) {
      while (position + step <= buffer.length + 1e-9) {
        const end = Math.min(position + step, buffer.length);
        let sum = 0;
        for (let i = Math.floor(position); i < end; i += 1) {
          sum += buffer[i] * (Math.min(i + 1, end) - Math.max(i, position));
        }
        output.push(sum / (end - position));
        position = end;
      }
    } else {
      while (position + 1 < buffer.length) {
        const i = Math.floor(position);
        const fraction = position - i;
        output.push(buffer[i] + (buffer[i + 1] - buffer[i]) * fraction);
        position += step;
      }
    }
    const consumed = Math.min(Math.floor(position), buffer.length);
    this.pending = buffer.slice(consumed);
    this.position = position - consumed;
    return Float32Array.from(output);
  }
}

/** Collects PCM bytes and hands them on in pieces of exactly `chunkBytes`. */
export class PcmChunker {
  private buffer: Uint8Array;
  private filled = 0;

  constructor(
    private readonly onChunk: (chunk: Uint8Array) => void,
    private readonly chunkBytes = pcmChunkSamples * 2,
  ) {
    this.buffer = new Uint8Array(chunkBytes);
  }

  push(bytes: Uint8Array): void {
    let offset = 0;
    while (offset < bytes.length) {
      const take = Math.min(this.chunkBytes - this.filled, bytes.length - offset);
      this.buffer.set(bytes.subarray(offset, offset + take), this.filled);
      this.filled += take;
      offset += take;
      if (this.filled === this.chunkBytes) {
        const chunk = this.buffer;
        this.buffer = new Uint8Array(this.chunkBytes);
        this.filled = 0;
        this.onChunk(chunk);
      }
    }
  }
}

/**
 * Start times for buffers played back to back on an audio clock. A buffer that arrives while
 * earlier ones still play starts exactly where they end; one that arrives after the queue ran
 * dry starts a little ahead of now, so that it is never scheduled in the past.
 */
export class PlaybackSchedule {
  private next = 0;

  constructor(private readonly leadSeconds = 0.05) {}

  /** The time at which a buffer of `duration` seconds starts, given the clock's `now`. */
  place(now: number, duration: number): number {
    const start = Math.max(this.next, now + this.leadSeconds);
    this.next = start + duration;
    return start;
  }

  /** When the last placed buffer ends. */
  get end(): number {
    return this.next;
  }

  reset(): void {
    this.next = 0;
  }
}
