import type { AppLifecycle } from '@/platform/app_lifecycle';

/** `foreground()` plays a return of the app to the foreground. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly callbacks = new Set<() => void>();

  get listenerCount(): number {
    return this.callbacks.size;
  }

  onForeground(callback: () => void): () => void {
    // Wrapped so that the same function registered twice counts twice, as with AppState.
    const entry = () => callback();
    this.callbacks.add(entry);
    return () => {
      this.callbacks.delete(entry);
    };
  }

  foreground(): void {
    for (const callback of [...this.callbacks]) callback();
  }
}
