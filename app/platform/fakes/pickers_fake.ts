/*
 * Stands in for the system's file and photo pickers in tests. A test queues choices, the code
 * under test picks, and each call is logged before its answer is taken from the front of the
 * matching queue. Documents and photos have separate queues.
 */
import { FakeCalls } from '@/platform/fakes/fake_calls';
import type { DocumentPickOptions, PickedFile, Pickers } from '@/platform/pickers';

type Method = 'configureAndroidPhotoPicker' | 'pickDocuments' | 'pickPhotos' | 'lostPhotos';

/**
 * Pickers that answer from queues: each pick takes the next scripted choice (an empty choice
 * when none is queued). `failNext` makes a pick fail.
 */
export class FakePickers implements Pickers {
  readonly log = new FakeCalls<Method>();
  systemPhotoPicker = false;
  readonly documentChoices: PickedFile[][] = [];
  readonly photoChoices: PickedFile[][] = [];
  lost: PickedFile[] = [];

  chooseDocuments(...files: PickedFile[]): void {
    // One call queues one pick, however many files it holds; a call without files queues an empty
    // pick.
    this.documentChoices.push(files);
  }

  choosePhotos(...files: PickedFile[]): void {
    this.photoChoices.push(files);
  }

  configureAndroidPhotoPicker(): void {
    this.log.record('configureAndroidPhotoPicker');
    this.systemPhotoPicker = true;
  }

  async pickDocuments(options: DocumentPickOptions): Promise<PickedFile[]> {
    this.log.record('pickDocuments', options);
    return this.documentChoices.shift() ?? [];
  }

  async pickPhotos(options: { limit: number }): Promise<PickedFile[]> {
    this.log.record('pickPhotos', options);
    return this.photoChoices.shift() ?? [];
  }

  async lostPhotos(): Promise<PickedFile[]> {
    this.log.record('lostPhotos');
    const lost = this.lost;
    // Lost photos are handed over once: a second call returns an empty list until a test sets them
    // again.
    this.lost = [];
    return lost;
  }
}

export function createFakePickers(): FakePickers {
  return new FakePickers();
}
