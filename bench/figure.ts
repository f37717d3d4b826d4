// One figure of the bench: a measured value against a reference measured in the same run.

export interface Figure {
  name: string;
  /** What was measured. */
  value: number;
  /** What it is compared with; ratio = value / reference. */
  reference: number;
  unit: string;
  /** The figure passes when value / reference is at most this. */
  goal: number;
  note?: string;
}

/** The middle value (the upper one of an even count). */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}
