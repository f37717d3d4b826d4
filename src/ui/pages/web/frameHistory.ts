// The navigation list of one frame, kept by the app. The app's own steps replace the frame's
// document, so they never enter the browser's history (whose back step is the app's back). A page
// that goes on by itself (a link on a page of another site, which the app may not watch) adds an
// entry to the browser's history instead: that shows as the history growing when the new document
// loads, and such a step is taken back by stepping the browser's history.

export type FrameStep = 'push' | 'back' | 'forward';

interface Entry {
  /** Null where the document may not be read (another origin). */
  url: string | null;
  /** Its place in the browser's history, counted from the frame's first page. */
  place: number;
}

/** How to reach the page one step back or forward. */
export type FramePlan = { kind: 'replace'; url: string } | { kind: 'traverse'; delta: number };

export class FrameHistory {
  private entries: Entry[] = [];
  private index = -1;
  private pending: { step: FrameStep; url: string | null } | null = null;
  /** The browser's history length before the frame's first page, and its place now. */
  private base = 0;
  private place = 0;

  /** The frame is about to load `url` (null when the browser's history is stepped) for this step. */
  begin(step: FrameStep, url: string | null): void {
    this.pending = { step, url };
  }

  get navigating(): boolean {
    return this.pending !== null;
  }

  /**
   * A document has finished loading; `url` is null when it cannot be read, `historyLength` is the
   * browser's history length now.
   */
  loaded(url: string | null, historyLength: number): void {
    const pending = this.pending;
    this.pending = null;
    if (this.index < 0) {
      this.base = historyLength - 1;
      this.place = 0;
      this.entries = [{ url: url ?? pending?.url ?? null, place: 0 }];
      this.index = 0;
      return;
    }
    if (pending?.step === 'back' || pending?.step === 'forward') {
      const to = this.index + (pending.step === 'back' ? -1 : 1);
      const entry = this.entries[to];
      if (entry) {
        this.index = to;
        entry.url = url ?? pending.url ?? entry.url;
        return;
      }
    }
    if (pending?.step === 'push') {
      this.push({ url: url ?? pending.url, place: this.place });
      return;
    }
    // The page went on by itself. Grown past the current place, the browser's history holds a new
    // entry (a followed link; any steps the page made inside its document lie before it).
    const end = historyLength - this.base - 1;
    if (end > this.place) {
      this.place = end;
      this.push({ url, place: end });
      return;
    }
    // Replaced in place (a reload, a redirect by script).
    this.entries[this.index]!.url = url;
  }

  private push(entry: Entry): void {
    this.entries.splice(this.index + 1);
    this.entries.push(entry);
    this.index = this.entries.length - 1;
  }

  private plan(to: number): FramePlan | null {
    const entry = this.entries[to];
    if (!entry) return null;
    if (entry.place !== this.place) return { kind: 'traverse', delta: entry.place - this.place };
    return entry.url === null ? null : { kind: 'replace', url: entry.url };
  }

  /** How to step back, when it can be done. */
  get back(): FramePlan | null {
    return this.plan(this.index - 1);
  }

  get forward(): FramePlan | null {
    return this.plan(this.index + 1);
  }

  /** Starts a step back or forward: answers how to make it, or null when there is none. */
  step(step: 'back' | 'forward'): FramePlan | null {
    const plan = step === 'back' ? this.back : this.forward;
    if (!plan) return null;
    if (plan.kind === 'traverse') this.place += plan.delta;
    this.begin(step, plan.kind === 'replace' ? plan.url : null);
    return plan;
  }

  get canGoBack(): boolean {
    return this.back !== null;
  }

  get canGoForward(): boolean {
    return this.forward !== null;
  }
}
