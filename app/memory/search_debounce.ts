/** The wait between a keystroke and the search it starts, shared by the memory and person pages. */

export const searchDebounceMs = 350;

/** A page searches while its field holds anything but white space. */
export function isSearchText(text: string): boolean {
  return text.trim() !== '';
}

/** One pending run at most: each schedule replaces the one before it. */
export class SearchDebounce {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly run: (text: string) => void) {}

  schedule(text: string): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.run(text);
    }, searchDebounceMs);
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
