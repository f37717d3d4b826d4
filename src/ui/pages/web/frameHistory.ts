// The navigation list of one frame, kept by the app: the frame itself navigates by replacing its
// document, so its steps never enter the browser's own history (whose back step is the app's back).

export type FrameStep = 'push' | 'back' | 'forward';

export class FrameHistory {
  /** Visited addresses; null where the frame's document may not be read (another origin). */
  private entries: (string | null)[] = [];
  private index = -1;
  private pending: { step: FrameStep; url: string } | null = null;

  /** The frame is about to load `url` for this step. */
  begin(step: FrameStep, url: string): void {
    this.pending = { step, url };
  }

  get navigating(): boolean {
    return this.pending !== null;
  }

  /** A document has finished loading; `url` is null when it cannot be read. */
  loaded(url: string | null): void {
    const pending = this.pending;
    this.pending = null;
    const target = url ?? pending?.url ?? null;
    if (pending?.step === 'back' && this.index > 0) {
      this.index--;
      this.entries[this.index] = target;
      return;
    }
    if (pending?.step === 'forward' && this.index < this.entries.length - 1) {
      this.index++;
      this.entries[this.index] = target;
      return;
    }
    if (this.index >= 0 && pending === null && target !== null && target === this.entries[this.index]) {
      // The same document again (a reload).
      return;
    }
    this.entries.splice(this.index + 1);
    this.entries.push(target);
    this.index = this.entries.length - 1;
  }

  /** The address one step back, when it is known. */
  get backUrl(): string | null {
    return this.index > 0 ? (this.entries[this.index - 1] ?? null) : null;
  }

  get forwardUrl(): string | null {
    return this.entries[this.index + 1] ?? null;
  }

  get canGoBack(): boolean {
    return this.backUrl !== null;
  }

  get canGoForward(): boolean {
    return this.forwardUrl !== null;
  }
}
