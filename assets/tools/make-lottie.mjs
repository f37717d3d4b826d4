// Writes the app's vector animations (assets/lottie/*.json) from the small descriptions below.
// Run: node assets/tools/make-lottie.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Built from the script's own location and not from the working directory, so the script writes to
 * the same folder wherever it is started.
 */
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'lottie');

/**
 * RGBA with channels from 0 to 1, so 0.137 is about 35 of 255.
 */
const dark = [0.137, 0.094, 0.082, 1];
const white = [1, 1, 1, 1];
const green = [0.043, 0.831, 0.404, 1];

/**
 * `a: 0` marks a constant property, `a: 1` a keyframed one; `shifted` tells the two apart by this
 * flag.
 */
const fixed = (k) => ({ a: 0, k });
/**
 * `o` is the curve's handle on leaving a keyframe and `i` the one on arriving at the next; (0, 0)
 * and (1, 1) give constant speed.
 */
const linear = { i: { x: [1], y: [1] }, o: { x: [0], y: [0] } };
const ease = { i: { x: [0.25], y: [1] }, o: { x: [0.25], y: [0.1] } };
const easeInOut = { i: { x: [0.58], y: [1] }, o: { x: [0.42], y: [0] } };
/**
 * A keyframe's value has to be a list: opacity 60 becomes [60], while a position passes through as
 * it is.
 */
const toArr = (v) => (Array.isArray(v) ? v : [v]);

/** Keyframes [[frame, value], ...] with one curve between each pair. */
function anim(frames, curve = linear) {
  // The last keyframe gets no curve, as no keyframe follows for it to lead to.
  return {
    a: 1,
    k: frames.map(([t, v], i) =>
      i === frames.length - 1 ? { t, s: toArr(v) } : { t, s: toArr(v), ...curve },
    ),
  };
}

const transform = (o = {}) => ({
  ty: 'tr',
  p: o.p ?? fixed([0, 0]),
  a: fixed([0, 0]),
  s: o.s ?? fixed([100, 100]),
  r: o.r ?? fixed(0),
  o: o.o ?? fixed(100),
  sk: fixed(0),
  sa: fixed(0),
});
/**
 * The transform closes the item list. Within `items` a fill or stroke paints the paths listed
 * before it, so paths come first.
 */
const group = (nm, items, tr) => ({ ty: 'gr', nm, it: [...items, transform(tr)] });
const ellipse = (x, y, w, h = w) => ({ ty: 'el', d: 1, p: fixed([x, y]), s: fixed([w, h]) });
const fill = (c, opacity = 100) => ({ ty: 'fl', c: fixed(c), o: fixed(opacity), r: 1 });
const stroke = (c, w, opacity = 100) => ({
  ty: 'st',
  c: fixed(c),
  o: fixed(opacity),
  w: fixed(w),
  lc: 2,
  lj: 2,
  ml: 4,
});
/**
 * `s` and `e` are whole properties, made by `fixed` or `anim`, in percent of the path's length;
 * plain numbers would not do here.
 */
const trim = (s, e) => ({ ty: 'tm', s, e, o: fixed(0), m: 1 });

/** A polyline path, or one with its own keyframed shapes (same point count in each). */
function pathShape(points, closed = false) {
  // Tangents are relative to their point, so zeros on both sides make every segment straight.
  const shape = (pts) => ({ c: closed, v: pts, i: pts.map(() => [0, 0]), o: pts.map(() => [0, 0]) });
  return { ty: 'sh', d: 1, ks: fixed(shape(points)) };
}
function morphPath(frames, curve = easeInOut) {
  // Point n of one keyframe moves to point n of the next, which is why the counts must match. Each
  // shape is wrapped in a list of one, the form a path keyframe's value takes.
  const shape = (pts) => ({ c: false, v: pts, i: pts.map(() => [0, 0]), o: pts.map(() => [0, 0]) });
  return {
    ty: 'sh',
    d: 1,
    ks: {
      a: 1,
      k: frames.map(([t, pts], i) =>
        i === frames.length - 1 ? { t, s: [shape(pts)] } : { t, s: [shape(pts)], ...curve },
      ),
    },
  };
}

/**
 * Shared by the layers of one composition; `composition` sets it back to 1 so that each file
 * numbers its own.
 */
let nextIndex = 1;
/**
 * `op`, the frame at which the layer ends, has no default: left out, it would be undefined and
 * vanish from the JSON.
 */
function layer(nm, shapes, { ks = {}, ip = 0, op, st = 0 } = {}) {
  return {
    ddd: 0,
    ind: nextIndex++,
    ty: 4,
    nm,
    sr: 1,
    ks: {
      o: ks.o ?? fixed(100),
      r: ks.r ?? fixed(0),
      p: ks.p ?? fixed([0, 0, 0]),
      a: ks.a ?? fixed([0, 0, 0]),
      s: ks.s ?? fixed([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip,
    op,
    st,
    bm: 0,
  };
}

/** The same transform with every keyframe moved by `offset` frames. */
function shifted(ks, offset) {
  // Builds new keyframes and leaves `ks` alone, because `loopingLayer` shifts the same `ks` twice
  // by different amounts.
  const out = {};
  for (const [key, prop] of Object.entries(ks)) {
    out[key] = prop.a === 1 ? { a: 1, k: prop.k.map((f) => ({ ...f, t: f.t + offset })) } : prop;
  }
  return out;
}

/**
 * A layer that repeats `length` frames, shifted by `phase`, as two copies so the loop has no seam.
 * The phase is baked into the keyframes (players differ in how they apply a layer's start time).
 */
function loopingLayer(nm, shapes, ks, length, phase) {
  // With length 60 and phase 20 this copy shows from frame 20 to 60 and has its keyframes at 20
  // and 80, so it is 40 frames into its run when the loop ends. The wrap copy has them at -40 and
  // 20 and shows from 0 to 20, so it picks up at those same 40 frames.
  const copies = [layer(nm, shapes, { ks: shifted(ks, phase), ip: phase, op: length })];
  // At phase 0 the first copy already fills the loop, and a second would last no frames.
  if (phase > 0)
    copies.push(layer(`${nm} (wrap)`, shapes, { ks: shifted(ks, phase - length), ip: 0, op: phase }));
  return copies;
}

function composition(nm, w, h, fr, op, layers) {
  // `layers` is a function for the sake of this reset: a ready-made list would have taken its
  // indices before it.
  nextIndex = 1;
  return { v: '5.7.4', fr, ip: 0, op, w, h, nm, ddd: 0, assets: [], layers: layers() };
}

/**
 * Overwrites an existing file, but does not create the folder.
 */
function write(file, comp) {
  // Layers are listed top first.
  writeFileSync(join(outDir, file), `${JSON.stringify(comp)}\n`);
  console.log(`${file}: ${comp.layers.length} layers`);
}

// Rings spreading out from the Bluetooth mark while the scan runs (2 s loop).
write(
  'bluetooth connect.json',
  composition('bluetooth connect', 200, 200, 30, 60, () => {
    // The rune comes before the disc because earlier groups are drawn on top. It is one open line
    // through six points, centred on the layer's origin, which sits in the middle of the 200 x 200
    // canvas.
    const mark = layer(
      'mark',
      [
        group('rune', [
          pathShape([
            [-8, -7],
            [8, 7],
            [0, 14],
            [0, -14],
            [8, -7],
            [-8, 7],
          ]),
          stroke(white, 3.5),
        ]),
        group('disc', [ellipse(0, 0, 56), fill(dark)]),
      ],
      { ks: { p: fixed([100, 100, 0]) }, op: 60 },
    );
    // Starts a third of the 60 frames apart, so the rings are evenly spaced. Phase 0 gives one
    // layer and 20 and 40 give two each: five ring layers. A ring grows from 60 to 180 across
    // while it fades out, so its restart is hidden by zero opacity.
    const rings = [0, 20, 40].flatMap((phase) =>
      loopingLayer(
        'ring',
        [group('ring', [ellipse(0, 0, 60), stroke(dark, 2)])],
        {
          p: fixed([100, 100, 0]),
          s: anim([
            [0, [100, 100, 100]],
            [60, [300, 300, 100]],
          ]),
          o: anim([
            [0, 60],
            [60, 0],
          ]),
        },
        60,
        phase,
      ),
    );
    return [mark, ...rings];
  }),
);

// An arc chasing itself round a faint track (1 s loop).
write(
  'loading.json',
  composition('loading', 80, 80, 30, 30, () => [
    layer(
      'arc',
      [
        group('arc', [
          ellipse(0, 0, 56),
          trim(
            anim(
              [
                [8, 0],
                [30, 100],
              ],
              ease,
            ),
            anim(
              [
                [0, 0],
                [22, 100],
              ],
              ease,
            ),
          ),
          stroke(dark, 5),
        ]),
      ],
      {
        ks: {
          p: fixed([40, 40, 0]),
          r: anim([
            [0, 0],
            [30, 360],
          ]),
        },
        op: 30,
      },
    ),
    layer('track', [group('track', [ellipse(0, 0, 56), stroke(dark, 5, 10)])], {
      ks: { p: fixed([40, 40, 0]) },
      op: 30,
    }),
  ]),
);

// Clouds drifting to and fro while a bird crosses the sky (8 s loop).
function cloud(nm, x, y, scale, drift) {
  // Overlapping ellipses under one fill, so they share a single colour and opacity setting.
  const puffs = group('puffs', [
    ellipse(-22, 6, 44, 28),
    ellipse(0, -4, 46, 40),
    ellipse(24, 4, 40, 30),
    ellipse(0, 10, 80, 22),
    fill(white, 92),
  ]);
  // Ends where it began, so the loop closes without a jump: x 270 with drift -24 goes to 246 at
  // frame 120 and is back at 270 at frame 240.
  return layer(nm, [puffs], {
    ks: {
      p: anim(
        [
          [0, [x, y, 0]],
          [120, [x + drift, y, 0]],
          [240, [x, y, 0]],
        ],
        easeInOut,
      ),
      s: fixed([scale, scale, 100]),
    },
    op: 240,
  });
}
/**
 * Has three points like `wingsDown`, as `morphPath` needs.
 */
const wingsUp = [
  [-12, -6],
  [0, 2],
  [12, -6],
];
const wingsDown = [
  [-12, 3],
  [0, 0],
  [12, 3],
];
// The 31 wing keyframes fall on frames 0, 8, ... 240 and, with even ones up, the flap starts and
// ends in the same pose. The bird enters at x -30 and leaves at 405, both outside the 375 wide
// canvas, so its jump back is not seen.
write(
  'cloud_bird.json',
  composition('cloud bird', 375, 375, 30, 240, () => [
    layer(
      'bird',
      [
        group('bird', [
          morphPath(Array.from({ length: 31 }, (_, i) => [i * 8, i % 2 === 0 ? wingsUp : wingsDown])),
          stroke(dark, 2.5, 60),
        ]),
      ],
      {
        ks: {
          p: anim(
            [
              [0, [-30, 140, 0]],
              [120, [190, 110, 0]],
              [240, [405, 130, 0]],
            ],
            linear,
          ),
        },
        op: 240,
      },
    ),
    cloud('cloud near', 270, 90, 120, -24),
    cloud('cloud mid', 90, 60, 90, 30),
    cloud('cloud far', 200, 200, 70, 18),
  ]),
);

// Small specks rising and fading (3 s loop).
const specks = [
  [40, 6, dark, 0],
  [95, 4, green, 30],
  [150, 5, dark, 60],
  [205, 3, dark, 15],
  [260, 6, green, 45],
  [320, 4, dark, 75],
  [70, 3, dark, 50],
  [180, 4, green, 85],
  [290, 3, dark, 20],
  [345, 5, dark, 65],
];
// A speck is [x, size, color, phase], with the phase below the 90 frames of the loop. Even entries
// drift 12 to the right, odd ones 12 to the left, and opacity is 0 at both ends to hide the return
// to the bottom. Nine of the ten have a phase above 0, which makes 19 layers.
write(
  'particles.json',
  composition('particles', 375, 400, 30, 90, () =>
    specks.flatMap(([x, size, color, phase], i) =>
      loopingLayer(
        `speck ${i + 1}`,
        [group('speck', [ellipse(0, 0, size), fill(color)])],
        {
          p: anim([
            [0, [x, 380, 0]],
            [90, [x + (i % 2 === 0 ? 12 : -12), 40, 0]],
          ]),
          o: anim([
            [0, 0],
            [20, 50],
            [70, 50],
            [90, 0],
          ]),
        },
        90,
        phase,
      ),
    ),
  ),
);
