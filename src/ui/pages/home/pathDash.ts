// SVG path data: reading it into polylines and cutting a dashed copy of it.

export interface Point {
  x: number;
  y: number;
}

/** A parsed path: one polyline per subpath. */
export interface ParsedPath {
  /**
   * The first point is where the subpath starts. A closed subpath repeats that point at its end,
   * and a move with nothing after it leaves a subpath of one point.
   */
  readonly subpaths: readonly (readonly Point[])[];
  /**
   * Sum of the straight pieces in all subpaths; jumps between subpaths do not count. Curves are
   * measured along their flattened form, so the result can fall slightly short of the true curve.
   */
  readonly length: number;
}

const commandArity: Record<string, number> = { M: 2, L: 2, H: 1, V: 1, C: 6, S: 4, Q: 4, T: 2, Z: 0 };

/** Points per curve segment when flattening. */
const curveSteps = 24;

function tokenize(d: string): (string | number)[] {
  const tokens: (string | number)[] = [];
  // Group 1 is a command letter, group 2 a number. A sign or a second dot also ends a number, so
  // "10-5" gives 10 and -5, and "1.5.5" gives 1.5 and .5.
  const re = /([MLHVCSQTZmlhvcsqtz])|([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/g;
  let consumed = 0;
  for (let m = re.exec(d); m !== null; m = re.exec(d)) {
    // Only blanks and commas may stand between two tokens. Other characters, such as the letter of
    // an arc, are skipped by the expression and caught here.
    if (d.slice(consumed, m.index).replace(/[\s,]/g, '') !== '') {
      throw new SyntaxError(`unreadable path data near ${m.index}`);
    }
    consumed = m.index + m[0].length;
    tokens.push(m[1] ?? Number(m[2]));
  }
  // The loop checks only what precedes a match, so the rest after the last one is checked here;
  // with no match at all that is the whole string.
  if (d.slice(consumed).replace(/[\s,]/g, '') !== '')
    throw new SyntaxError('unreadable path data at its end');
  return tokens;
}

/**
 * The point at `s` on a cubic Bézier curve: s = 0 gives p0 and s = 1 gives p3, while p1 and p2
 * only pull the curve towards them.
 */
function cubic(p0: Point, p1: Point, p2: Point, p3: Point, s: number): Point {
  const u = 1 - s;
  return {
    x: u * u * u * p0.x + 3 * u * u * s * p1.x + 3 * u * s * s * p2.x + s * s * s * p3.x,
    y: u * u * u * p0.y + 3 * u * u * s * p1.y + 3 * u * s * s * p2.y + s * s * s * p3.y,
  };
}

function quad(p0: Point, p1: Point, p2: Point, s: number): Point {
  const u = 1 - s;
  return {
    x: u * u * p0.x + 2 * u * s * p1.x + s * s * p2.x,
    y: u * u * p0.y + 2 * u * s * p1.y + s * s * p2.y,
  };
}

const distance = (a: Point, b: Point) => Math.hypot(b.x - a.x, b.y - a.y);

/**
 * Reads path data of move, line, curve and close commands (absolute and relative) into polylines.
 * Arcs and malformed data fail with a SyntaxError.
 */
export function parsePathData(d: string): ParsedPath {
  const tokens = tokenize(d);
  const subpaths: Point[][] = [];
  // The subpath being extended, or null before the first move and after a close; lineTo() then
  // opens a new one at `pos`.
  let current: Point[] | null = null;
  let pos: Point = { x: 0, y: 0 };
  let start: Point = pos;
  // Absolute position of the last curve's final control point, kept for S and T to mirror; the
  // other commands reset it to null.
  let lastControl: Point | null = null;
  let lastCommand = '';
  let i = 0;
  let command = '';

  const num = (): number => {
    const t = tokens[i++];
    if (typeof t !== 'number') throw new SyntaxError('path data is missing a number');
    return t;
  };
  const lineTo = (p: Point) => {
    if (!current) {
      current = [pos];
      subpaths.push(current);
    }
    current.push(p);
    pos = p;
  };

  while (i < tokens.length) {
    const t = tokens[i];
    // A number where a command could stand repeats the last command, except that pairs after a
    // move become lines: "M0 0 10 0 10 10" is one move and two lines.
    if (typeof t === 'string') {
      command = t;
      i++;
    } else if (command === '' || command === 'Z' || command === 'z') {
      throw new SyntaxError('path data starts a segment without a command');
    } else if (command === 'M') {
      command = 'L';
    } else if (command === 'm') {
      command = 'l';
    }
    const upper = command.toUpperCase();
    const rel = command !== upper;
    if (!(upper in commandArity)) throw new SyntaxError(`unsupported path command ${command}`);
    // Fixed before any coordinate is read, so all the points of a relative curve count from where
    // the segment starts.
    const base = rel ? pos : { x: 0, y: 0 };
    const pt = (): Point => {
      const x = num();
      const y = num();
      return { x: base.x + x, y: base.y + y };
    };
    switch (upper) {
      case 'M': {
        pos = pt();
        start = pos;
        current = [pos];
        subpaths.push(current);
        lastControl = null;
        break;
      }
      case 'L':
        lineTo(pt());
        lastControl = null;
        break;
      case 'H':
        lineTo({ x: (rel ? pos.x : 0) + num(), y: pos.y });
        lastControl = null;
        break;
      case 'V':
        lineTo({ x: pos.x, y: (rel ? pos.y : 0) + num() });
        lastControl = null;
        break;
      case 'C':
      case 'S': {
        const p0 = pos;
        // The last control point mirrored through the current point: from (8, 4) through (10, 0)
        // to (12, -4). After anything but a C or S it is the current point itself.
        const reflected: Point =
          lastControl && /[CS]/i.test(lastCommand)
            ? { x: 2 * p0.x - lastControl.x, y: 2 * p0.y - lastControl.y }
            : p0;
        const c1: Point = upper === 'C' ? pt() : reflected;
        const c2 = pt();
        const end = pt();
        // Starts at 1 because p0 already ends the polyline; the last step, s = 1, lands on `end`.
        for (let s = 1; s <= curveSteps; s++) lineTo(cubic(p0, c1, c2, end, s / curveSteps));
        pos = end;
        lastControl = c2;
        break;
      }
      case 'Q':
      case 'T': {
        const p0 = pos;
        const reflected: Point =
          lastControl && /[QT]/i.test(lastCommand)
            ? { x: 2 * p0.x - lastControl.x, y: 2 * p0.y - lastControl.y }
            : p0;
        const c: Point = upper === 'Q' ? pt() : reflected;
        const end = pt();
        for (let s = 1; s <= curveSteps; s++) lineTo(quad(p0, c, end, s / curveSteps));
        pos = end;
        // Stored even when it was itself a reflection, so that in a run of T commands each one
        // mirrors the control point before it.
        lastControl = c;
        break;
      }
      case 'Z':
        // Closing draws the edge back to the start. The next drawing command may come without a
        // move, and then begins a new subpath from that same point.
        if (current) lineTo(start);
        current = null;
        pos = start;
        lastControl = null;
        break;
    }
    lastCommand = command;
  }

  let length = 0;
  for (const sub of subpaths) for (let k = 1; k < sub.length; k++) length += distance(sub[k - 1]!, sub[k]!);
  return { subpaths, length };
}

const fmt = (n: number) => String(Math.round(n * 1000) / 1000);

/**
 * The dashed copy of a path as path data: dashes of `dash` with gaps of `gap` along each subpath,
 * each subpath starting with a dash.
 */
export function dashPath(path: ParsedPath, dash: number, gap: number): string {
  // Written as negations so that NaN is refused too.
  if (!(dash > 0) || !(gap >= 0)) throw new RangeError('dash must be positive and gap not negative');
  const out: string[] = [];
  for (const sub of path.subpaths) {
    // `drawing` and `left` live outside the segment loop, so a dash or gap cut short by a corner
    // goes on along the next segment.
    let drawing = true;
    let left = dash;
    let prev = sub[0];
    if (!prev) continue;
    out.push(`M${fmt(prev.x)} ${fmt(prev.y)}`);
    for (let k = 1; k < sub.length; k++) {
      const next = sub[k]!;
      let seg = distance(prev, next);
      let from = prev;
      // A line from 0 to 10 with dash 4 and gap 2 gives "M0 0L4 0M6 0L10 0". Segments of no length
      // skip the loop, which also keeps `ratio` from dividing by zero.
      while (seg > 0) {
        const step = Math.min(seg, left);
        const ratio = step / seg;
        const to = { x: from.x + (next.x - from.x) * ratio, y: from.y + (next.y - from.y) * ratio };
        out.push(`${drawing ? 'L' : 'M'}${fmt(to.x)} ${fmt(to.y)}`);
        from = to;
        seg -= step;
        left -= step;
        // The tolerance absorbs rounding left over from the subtractions, which would otherwise
        // add a tiny extra piece.
        if (left <= 1e-9) {
          drawing = !drawing;
          left = drawing ? dash : gap;
          // With a gap of 0 the next dash starts at once, so no move is written and the line stays
          // unbroken.
          if (left === 0) {
            drawing = true;
            left = dash;
          }
        }
      }
      prev = next;
    }
  }
  return out.join('');
}
