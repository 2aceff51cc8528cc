/*
 * Drives WebAudioPcmPlayer against a fake context that records what the player does instead of
 * making sound. The player creates one source node per written chunk that yields samples, and the
 * tests read start times, stops and connections back from the list of nodes. Time moves only when
 * a test sets currentTime, which makes the expected start times exact sums.
 */
import { WebAudioPcmPlayer, type PcmPlaybackContext } from './pcm_player_web_audio';

/** A Web Audio context reduced to what the player touches, with a clock the test moves. */
class FakeContext {
  currentTime = 0;
  state = 'running';
  resumed = 0;
  readonly destination = {} as AudioNode;
  readonly nodes: FakeNode[] = [];

  async resume() {
    this.resumed += 1;
    this.state = 'running';
  }

  createBuffer(channels: number, length: number, sampleRate: number) {
    const data = new Float32Array(length);
    return {
      numberOfChannels: channels,
      length,
      sampleRate,
      duration: length / sampleRate,
      // Keeps the decoded samples in data, where a test can compare them.
      copyToChannel: (source: Float32Array) => data.set(source),
      data,
    } as unknown as AudioBuffer;
  }

  createBufferSource() {
    const node = new FakeNode();
    this.nodes.push(node);
    return node as unknown as AudioBufferSourceNode;
  }
}

class FakeNode {
  buffer: (AudioBuffer & { data: Float32Array }) | null = null;
  startedAt: number | null = null;
  stopped = false;
  connected = false;
  /**
   * The fake never calls this by itself; a test calls it to act out a buffer reaching its end.
   */
  onended: (() => void) | null = null;
  connect() {
    this.connected = true;
  }
  disconnect() {
    this.connected = false;
  }
  start(when: number) {
    this.startedAt = when;
  }
  stop() {
    this.stopped = true;
  }
}

/**
 * Silence of the given length at two bytes per sample: chunk(1600) is 3200 bytes, or 0.1 s at 16
 * kHz.
 */
const chunk = (samples: number) => new Uint8Array(samples * 2);

function setUp() {
  const context = new FakeContext();
  const player = new WebAudioPcmPlayer(() => context as unknown as PcmPlaybackContext);
  return { context, player };
}

describe('Web Audio stand-in of the PCM player', () => {
  it('plays written chunks back to back at 16 kHz, in call order', async () => {
    const { context, player } = setUp();
    context.currentTime = 2;
    await player.start();
    await player.write(chunk(1600));
    context.currentTime = 2.03;
    await player.write(chunk(800));
    await player.write(chunk(1600));
    // The first start is the clock plus the 0.05 s lead; the others follow from the durations:
    // 2.05 + 0.1 = 2.15, then 2.15 + 0.05 = 2.2. Moving the clock to 2.03 changes nothing while
    // the queue is ahead of it.
    expect(context.nodes.map((node) => node.startedAt)).toEqual([
      expect.closeTo(2.05, 6),
      expect.closeTo(2.15, 6),
      expect.closeTo(2.2, 6),
    ]);
    expect(context.nodes.every((node) => node.connected && node.buffer?.sampleRate === 16000)).toBe(true);
  });

  it('stop silences what is queued, and the next answer starts afresh', async () => {
    const { context, player } = setUp();
    await player.start();
    await player.write(chunk(16000));
    await player.write(chunk(16000));
    await player.stop();
    // Both nodes must be stopped, including the second, which was scheduled but had not yet begun.
    expect(context.nodes.map((node) => [node.stopped, node.connected])).toEqual([
      [true, false],
      [true, false],
    ]);

    context.currentTime = 0.5;
    await player.start();
    await player.write(chunk(1600));
    // The dropped queue would have ended at 2.05; as stop and start reset the schedule, the new
    // answer begins at 0.5 + 0.05.
    expect(context.nodes[2].startedAt).toBeCloseTo(0.55);
    expect(context.nodes[2].stopped).toBe(false);
  });

  it('forgets buffers that ended, so stop leaves them alone', async () => {
    const { context, player } = setUp();
    await player.start();
    await player.write(chunk(160));
    context.nodes[0].onended?.();
    await player.stop();
    // The ended handler took the node out of the playing set, which is all that stop goes through.
    expect(context.nodes[0].stopped).toBe(false);
  });

  it('decodes the samples of a chunk split in the middle of a sample', async () => {
    const { context, player } = setUp();
    await player.start();
    await player.write(new Uint8Array([0x00, 0x40, 0x00]));
    await player.write(new Uint8Array([0xc0]));
    // Bytes 0x00 0x40 make 16384, or 0.5; the spare 0x00 joins 0xc0 from the next write to make
    // -16384, or -0.5.
    expect(context.nodes.map((node) => Array.from(node.buffer!.data))).toEqual([[0.5], [-0.5]]);
  });

  it('resumes a context the browser suspended before playing', async () => {
    const { context, player } = setUp();
    context.state = 'suspended';
    await player.start();
    expect(context.resumed).toBe(1);
    await player.start();
    // The first resume left the context running, so a second start does not resume it again.
    expect(context.resumed).toBe(1);
  });
});
