/**
 * Cost of handling one "audio_chunk" frame of 100 ms (16 kHz mono 16-bit: 3 200 bytes, 4 268 base64
 * characters) against the 100 ms it plays for: the frame is parsed, its pcm decoded from base64 and
 * handed to the player. Under `node --jitless`, the stand-in for the phone's interpreter, this must stay
 * below 1 % of the play time; under the JIT the figures are only reported. The host's own player is
 * native; for reference the bench also reports the path through a player that turns the bytes into
 * samples in JavaScript, as the stand-ins of "tovik/pcm" do (reported, not limited).
 *
 * Each figure is the fastest of several rounds: other work on the machine only ever adds time.
 */
import { engine as engineName, exit, interpreted, now } from '@/lib/bench_kit';
import type { PcmChannel } from '@/platform/host_channels';
import { Pcm16Decoder } from '@/platform/pcm_format';
import { FakeWebSocketConnector } from '@/platform/fakes/web_socket_fake';
import { encodeBase64 } from '@/lib/base64';
import { TovikLiveVoice } from './tovik_live_voice';

const playMs = 100;
const limitRatio = 0.01;

/** 100 ms of a 440 Hz tone, as the service frames it. */
function chunkFrame(): string {
  const samples = 1600;
  const bytes = new Uint8Array(samples * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples; i += 1)
    view.setInt16(i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / 16000) * 12000), true);
  return JSON.stringify({ type: 'audio_chunk', pcm: encodeBase64(bytes), sample_rate: 16000, channels: 1 });
}

class TakingPlayer implements PcmChannel {
  written = 0;
  async start(): Promise<void> {}
  async write(bytes: Uint8Array): Promise<void> {
    this.written += bytes.length;
  }
  async stop(): Promise<void> {}
}

class ConvertingPlayer extends TakingPlayer {
  private readonly decoder = new Pcm16Decoder();
  samples = 0;
  override async write(bytes: Uint8Array): Promise<void> {
    this.samples += this.decoder.decode(bytes).length;
  }
}

async function sessionWith(player: PcmChannel) {
  const webSocket = new FakeWebSocketConnector();
  const errors: unknown[] = [];
  const voice = new TovikLiveVoice(
    (event) => errors.push(event),
    {
      audio: {
        createPcmRecorder: () => ({
          hasPermission: async () => true,
          start: async () => {},
          stop: async () => {},
          release: () => {},
        }),
      },
      host: { pcm: player },
      webSocket,
    },
    'ws://127.0.0.1:1/api/pelio/stream',
  );
  await voice.sendText('t', 'hello');
  return { socket: webSocket.last!, errors, voice };
}

/** Milliseconds per frame in the fastest of several rounds, the handled frames' promises settled in between. */
async function measure(handle: () => void, perRound: number, rounds: number): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = now();
    for (let i = 0; i < perRound; i += 1) handle();
    times.push((now() - start) / perRound);
    await new Promise((resolve) => setImmediate(resolve));
  }
  return Math.min(...times);
}

async function main(): Promise<void> {
  const frame = chunkFrame();
  const perRound = interpreted ? 40 : 400;
  const rounds = 15;

  // Baseline: JSON.parse of the same frame alone, the part the engine does natively.
  const parseMs = await measure(() => JSON.parse(frame), perRound, rounds);

  const taking = new TakingPlayer();
  const plain = await sessionWith(taking);
  const plainMs = await measure(() => plain.socket.receiveText(frame), perRound, rounds);

  const converting = new ConvertingPlayer();
  const full = await sessionWith(converting);
  const fullMs = await measure(() => full.socket.receiveText(frame), perRound, rounds);

  const handled = (perRound * rounds) as number;
  if (
    plain.errors.length ||
    full.errors.length ||
    taking.written !== handled * 3200 ||
    converting.samples !== handled * 1600
  ) {
    console.log(
      'the frames were not all played:',
      plain.errors[0] ?? full.errors[0],
      taking.written,
      converting.samples,
    );
    exit(1);
  }
  plain.voice.dispose();
  full.voice.dispose();

  const ratio = plainMs / playMs;
  const engine = engineName === 'node' ? 'node (JIT)' : engineName;
  console.log(`audio_chunk of ${playMs} ms (${frame.length} characters), ${engine}`);
  console.log(`  baseline: JSON.parse of the frame alone        ${(parseMs * 1000).toFixed(1)} µs`);
  console.log(
    `  parse + base64 + hand to the player           ${(plainMs * 1000).toFixed(1)} µs  (${(ratio * 100).toFixed(3)} % of play time)`,
  );
  console.log(
    `  with a JS stand-in's conversion to samples    ${(fullMs * 1000).toFixed(1)} µs  (${((fullMs / playMs) * 100).toFixed(3)} % of play time, reported only)`,
  );
  console.log(
    `  limit: below ${(limitRatio * 100).toFixed(0)} % of play time under --jitless and Hermes${interpreted ? '' : ' (reported only here)'}`,
  );
  if (interpreted && ratio >= limitRatio) {
    console.log('  LIMIT MISSED');
    exit(1);
  }
}

void main();
