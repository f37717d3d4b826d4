// The timestamped record of everything a simulated headset received, sent and did.

export type SimLogKind = 'rx' | 'tx' | 'command' | 'reply' | 'event' | 'fault' | 'violation';

export interface SimLogEntry {
  /** Date.now() when it happened (fake timers move it too). */
  time: number;
  kind: SimLogKind;
  text: string;
}

const MAX_ENTRIES = 50_000;

export class SimLog {
  readonly entries: SimLogEntry[] = [];

  add(kind: SimLogKind, text: string): void {
    this.entries.push({ time: Date.now(), kind, text });
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
  }

  of(...kinds: SimLogKind[]): SimLogEntry[] {
    return this.entries.filter((e) => kinds.includes(e.kind));
  }

  clear(): void {
    this.entries.length = 0;
  }

  /** One line per entry: ISO time, kind, text. */
  lines(): string[] {
    return this.entries.map((e) => `${new Date(e.time).toISOString()} ${e.kind.padEnd(9)} ${e.text}`);
  }
}
