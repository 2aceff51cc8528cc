import { AudioContext, type AudioBufferQueueSourceNode } from 'react-native-audio-api';

import type { PcmChannel } from './host_channels';
import { Pcm16Decoder, pcmSampleRate } from './pcm_format';

/**
 * The stand-in for the host's PCM player on Android: one buffer queue source per spoken answer;
 * each written chunk is queued behind the earlier ones and played without gaps. The context runs
 * at the service's 16 kHz so that no chunk needs converting.
 */
export class AudioApiPcmPlayer implements PcmChannel {
  private context: AudioContext | null = null;
  private source: AudioBufferQueueSourceNode | null = null;
  private readonly decoder = new Pcm16Decoder();

  async start(): Promise<void> {
    this.dropQueued();
    this.source = this.newSource();
  }

  async write(bytes: Uint8Array): Promise<void> {
    const samples = this.decoder.decode(bytes);
    if (samples.length === 0) return;
    this.source ??= this.newSource();
    const buffer = this.contextOf().createBuffer(1, samples.length, pcmSampleRate);
    buffer.copyToChannel(samples, 0);
    this.source.enqueueBuffer(buffer);
  }

  async stop(): Promise<void> {
    this.dropQueued();
  }

  private contextOf(): AudioContext {
    this.context ??= new AudioContext({ sampleRate: pcmSampleRate });
    return this.context;
  }

  private newSource(): AudioBufferQueueSourceNode {
    const context = this.contextOf();
    if (context.state === 'suspended') void context.resume();
    const source = context.createBufferQueueSource();
    source.connect(context.destination);
    source.start();
    return source;
  }

  private dropQueued(): void {
    const source = this.source;
    this.source = null;
    this.decoder.reset();
    if (!source) return;
    source.clearBuffers();
    try {
      source.stop();
    } catch {
      // Already stopped.
    }
    source.disconnect();
  }
}
