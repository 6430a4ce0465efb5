// Draws the placeholder pictures under assets/images: gradients, soft shapes and glyphs,
// rendered from signed distance functions so every edge is anti-aliased, and the splash's
// wordmark in the app's own face, from its outlines. The pictures of people are silhouettes and
// the logos plates: none names anyone. Each is drawn for the largest size a screen shows it at,
// at three device pixels to a point. Pictures and photographs are written as WebP, which phones
// and browsers all read; the small flat glyphs of the tabs and option rows as PNG, lossless. The
// pixels are deterministic (no randomness, no clock); a sharp of another build may encode the
// same pixels in other bytes.
// A new picture: a function that draws it on a Canvas and saves it, called at the end.
import { Buffer } from 'node:buffer';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { openSync } from 'fontkit';
import sharp from 'sharp';

/**
 * Resolved from this script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

// ---------- colour ----------

function hex(value, alpha = 1) {
  // Takes six hex digits after the # and gives channels as fractions of 1, the scale the canvas
  // stores: '#FF4200' becomes [1, 0.259, 0, 1].
  const n = parseInt(value.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha];
}

/**
 * Interpolates alpha along with the three colour channels and does not limit t itself, so callers
 * pass t within [0, 1].
 */
function mix(a, b, t) {
  return [0, 1, 2, 3].map((i) => a[i] + (b[i] - a[i]) * t);
}

/**
 * Multiplies the alpha the colour already has rather than replacing it: 0.5 applied to a colour of
 * alpha 0.4 gives 0.2.
 */
function withAlpha(color, alpha) {
  return [color[0], color[1], color[2], color[3] * alpha];
}

const clamp01 = (v) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** A colour ramp through evenly spaced stops, read at t in [0, 1]. */
function ramp(stops) {
  // Needs at least two stops. With four stops, t = 0.5 gives x = 1.5, halfway between the second
  // and third. At t = 1 the index is held at the last pair, 2, and x - i is 1, which gives exactly
  // the last stop instead of reading past the array.
  return (t) => {
    const x = clamp01(t) * (stops.length - 1);
    const i = Math.min(Math.floor(x), stops.length - 2);
    return mix(stops[i], stops[i + 1], x - i);
  };
}

/** Linear gradient along the direction `angle` (radians, 0 = left to right) across a box. */
function linear(stops, angle, w, h, x0 = 0, y0 = 0) {
  // The span is the box's extent projected on the direction, so t runs from 0 to 1 between the two
  // outermost corners at any angle. With angle 0 it is simply w, with PI / 2 it is h, and the ramp
  // then runs from top to bottom because y grows downwards.
  const r = ramp(stops);
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  const span = Math.abs(w * dx) + Math.abs(h * dy);
  const cx = x0 + w / 2;
  const cy = y0 + h / 2;
  return (x, y) => r(0.5 + ((x - cx) * dx + (y - cy) * dy) / span);
}

/**
 * The first stop sits at the centre and the last at `radius`; beyond that the ramp's clamp keeps
 * returning the last stop. A last stop with alpha 0 therefore fades out without an edge.
 */
function radial(stops, cx, cy, radius) {
  const r = ramp(stops);
  return (x, y) => r(Math.hypot(x - cx, y - cy) / radius);
}

// ---------- canvas ----------

class Canvas {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    // Four floats per pixel, row by row: red, green, blue and alpha in [0, 1], with colours not
    // multiplied by alpha. A new canvas is all zeros, so it starts fully transparent.
    this.px = new Float32Array(w * h * 4);
  }

  /**
   * Paints where `sdf` (negative inside) is, over the box [x0, x1) × [y0, y1). `soft` widens
   * the edge for a blurred, photo-like look.
   */
  fill(sdf, paint, box = [0, 0, this.w, this.h], soft = 1) {
    // The box only limits which pixels are tested, and a box tighter than the shape crops it. It
    // is widened by `soft` to leave room for the edge and then cut to the canvas, so callers may
    // pass boxes that reach outside the picture.
    const [bx0, by0, bx1, by1] = box;
    const x0 = Math.max(0, Math.floor(bx0 - soft));
    const y0 = Math.max(0, Math.floor(by0 - soft));
    const x1 = Math.min(this.w, Math.ceil(bx1 + soft));
    const y1 = Math.min(this.h, Math.ceil(by1 + soft));
    // A paint is either one colour or a function of canvas coordinates that returns a colour for
    // each pixel.
    const solid = typeof paint === 'function' ? null : paint;
    for (let y = y0; y < y1; y += 1) {
      for (let x = x0; x < x1; x += 1) {
        // Shapes are sampled at the middle of the pixel, not at its corner.
        const px = x + 0.5;
        const py = y + 0.5;
        // Turns distance into coverage: with soft = 1 a pixel centre on the outline gets 0.5, half
        // a pixel inside gets 1 and half a pixel outside gets 0. With soft = 6 the same ramp
        // stretches from 3 pixels inside to 3 outside.
        const cover = clamp01(0.5 - sdf(px, py) / soft);
        if (cover <= 0) continue;
        this.blend(x, y, solid ?? paint(px, py), cover);
      }
    }
  }

  /**
   * Lays the colour over what the pixel already holds, so later fills cover earlier ones. White at
   * alpha 0.5 on opaque black gives 0.5 grey at alpha 1; on an empty pixel the colour is kept as
   * it is and only the alpha becomes 0.5.
   */
  blend(x, y, [r, g, b, a], cover) {
    const sa = a * cover;
    // Leaving here when nothing is added also keeps `oa` above zero for the divisions below.
    if (sa <= 0) return;
    const i = (y * this.w + x) * 4;
    const p = this.px;
    const da = p[i + 3];
    const oa = sa + da * (1 - sa);
    p[i] = (r * sa + p[i] * da * (1 - sa)) / oa;
    p[i + 1] = (g * sa + p[i + 1] * da * (1 - sa)) / oa;
    p[i + 2] = (b * sa + p[i + 2] * da * (1 - sa)) / oa;
    p[i + 3] = oa;
  }

  background(paint) {
    // A constant distance of -1 gives full coverage at every pixel, so the paint reaches the whole
    // canvas with no softened border.
    this.fill(() => -1, paint);
  }

  /**
   * Encodes the picture as `name`.webp (lossy unless `lossless`, with alpha unless opaque) or
   * `name`.png, with `overlay`, an SVG drawing of the same size, over it.
   */
  async save(name, { format = 'webp', opaque = false, lossless = false, overlay } = {}) {
    const channels = opaque ? 3 : 4;
    const data = Buffer.alloc(this.w * this.h * channels);
    for (let i = 0, o = 0; i < this.px.length; i += 4, o += channels) {
      for (let k = 0; k < channels; k += 1) data[o + k] = Math.round(clamp01(this.px[i + k]) * 255);
    }
    let image = sharp(data, { raw: { width: this.w, height: this.h, channels } });
    if (overlay) {
      const drawn = await image
        .composite([{ input: Buffer.from(overlay) }])
        .raw()
        .toBuffer();
      image = sharp(drawn, { raw: { width: this.w, height: this.h, channels } });
    }
    const bytes = await (
      format === 'png'
        ? image.png({ compressionLevel: 9, adaptiveFiltering: true, effort: 10 })
        : image.webp(
            lossless
              ? { lossless: true, effort: 6 }
              : { quality: 82, alphaQuality: 90, effort: 6, smartSubsample: true },
          )
    ).toBuffer();
    const file = join(OUT, `${name}.${format}`);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, bytes);
    return bytes.length;
  }
}

// ---------- shapes (signed distance functions) ----------

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

/**
 * An approximation: the sign is right everywhere, but along the longer axis the distance comes out
 * too small. For radii 60 and 22, a point 6 pixels past the long tip gives 2.2, so the tips look a
 * little softer than the sides.
 */
const ellipse = (cx, cy, rx, ry) => (x, y) => {
  const k = Math.hypot((x - cx) / rx, (y - cy) / ry);
  return (k - 1) * Math.min(rx, ry);
};

const roundRect = (x0, y0, w, h, r) => (x, y) => {
  // Measures from an inner rectangle shrunk by r, which is what rounds the corners. For a 240
  // square with r = 40, the middle of the top edge gives 40 - 40 = 0, on the outline, while the
  // corner (0, 0) gives 56.6 - 40 = 16.6, well outside.
  const qx = Math.abs(x - (x0 + w / 2)) - (w / 2 - r);
  const qy = Math.abs(y - (y0 + h / 2)) - (h / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};

/** A stroke of width 2r from (ax, ay) to (bx, by) with round ends. */
const capsule = (ax, ay, bx, by, r) => (x, y) => {
  const px = x - ax;
  const py = y - ay;
  const vx = bx - ax;
  const vy = by - ay;
  // The nearest point on the line, held between the two ends, which makes the ends round. The ends
  // must differ: with equal ends this is 0 / 0 and the distance is NaN.
  const t = clamp01((px * vx + py * vy) / (vx * vx + vy * vy));
  return Math.hypot(px - vx * t, py - vy * t) - r;
};

function polygon(points) {
  // The size of the distance is that to the nearest edge, and the sign comes from counting the
  // edges a horizontal line through the point crosses on one side. The points may be listed in
  // either direction, and the last joins the first by itself.
  return (x, y) => {
    let d = Infinity;
    let sign = 1;
    for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
      const [ax, ay] = points[j];
      const [bx, by] = points[i];
      const ex = bx - ax;
      const ey = by - ay;
      const wx = x - ax;
      const wy = y - ay;
      const t = clamp01((wx * ex + wy * ey) / (ex * ex + ey * ey));
      d = Math.min(d, Math.hypot(wx - ex * t, wy - ey * t));
      // An edge counts from its lower y up to but not including its higher one, so a crossing
      // exactly at a shared corner is counted once, not twice, and the sign does not flip back.
      const c1 = y >= ay;
      const c2 = y < by;
      const c3 = ex * wy > ey * wx;
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) sign = -sign;
    }
    return sign * d;
  };
}

/**
 * Shapes combine by arithmetic on their distances: the smaller one joins them, the larger one
 * keeps what they share, and a negated distance turns a shape into a hole.
 */
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
const cut = (shape, hole) => (x, y) => Math.max(shape(x, y), -hole(x, y));
/**
 * The band is centred on the outline, half its width to each side: a circle of radius 150 with
 * width 26 covers radii 137 to 163, which is what a fill box has to allow for.
 */
const ring = (shape, width) => (x, y) => Math.abs(shape(x, y)) - width / 2;
const intersect = (a, b) => (x, y) => Math.max(a(x, y), b(x, y));

/** A shape turned by `angle` about (cx, cy). */
const rotate = (shape, cx, cy, angle) => (x, y) => {
  // The point is turned back by the angle and the unturned shape is asked about it. As y grows
  // downwards, a positive angle turns the shape clockwise on the picture.
  const c = Math.cos(-angle);
  const s = Math.sin(-angle);
  const dx = x - cx;
  const dy = y - cy;
  return shape(cx + dx * c - dy * s, cy + dx * s + dy * c);
};

function star(cx, cy, outer, inner, points = 5) {
  const list = [];
  for (let i = 0; i < points * 2; i += 1) {
    const r = i % 2 === 0 ? outer : inner;
    // Starts straight up and alternates outer and inner corners; with five points each step is 36
    // degrees.
    const a = -Math.PI / 2 + (i * Math.PI) / points;
    list.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return polygon(list);
}

// ---------- type: the app's own face, as outlines ----------

const FACES = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'node_modules',
  '@expo-google-fonts',
  'montserrat',
);
const face = (weight) => openSync(join(FACES, weight, `Montserrat_${weight}.ttf`));

/**
 * `text` in `font` as SVG paths `size` pixels to the em, centred on `cx` with its baseline at
 * `baseline`, `tracking` pixels between letters: vector outlines, so the picture's own
 * resolution is the only limit on how sharp it is.
 */
function typeset(font, text, { cx, baseline, size, tracking = 0, fill }) {
  const run = font.layout(text);
  const scale = size / font.unitsPerEm;
  const advances = run.positions.map((position) => position.xAdvance * scale);
  const width = advances.reduce((sum, advance) => sum + advance, 0) + tracking * (text.length - 1);
  let x = cx - width / 2;
  const paths = run.glyphs.map((glyph, index) => {
    const path = `<path transform="translate(${x.toFixed(2)} ${baseline}) scale(${scale} ${-scale})" d="${glyph.path.toSVG()}"/>`;
    x += advances[index] + tracking;
    return path;
  });
  return `<g fill="${fill}">${paths.join('')}</g>`;
}

// ---------- palette ----------

const ORANGE = hex('#FF4200');
const NAVY = hex('#022E4C');
const WHITE = hex('#FFFFFF');
const ICON = hex('#3A3F4B');

// ---------- glyphs, drawn in a unit box of size s at (0, 0) ----------

const glyphs = {
  // Each entry gives one shape to be filled with one paint, so inner details are holes that show
  // what lies behind. The door's hole runs to the full height s, past the wall's foot at 0.9 s,
  // and so stays open at the bottom.
  home: (s) =>
    cut(
      union(
        polygon([
          [s * 0.5, s * 0.1],
          [s * 0.94, s * 0.48],
          [s * 0.06, s * 0.48],
        ]),
        roundRect(s * 0.18, s * 0.4, s * 0.64, s * 0.5, s * 0.06),
      ),
      roundRect(s * 0.42, s * 0.6, s * 0.16, s * 0.4, s * 0.05),
    ),
  orders: (s) =>
    union(
      cut(
        roundRect(s * 0.16, s * 0.12, s * 0.68, s * 0.8, s * 0.1),
        union(
          capsule(s * 0.32, s * 0.38, s * 0.68, s * 0.38, s * 0.04),
          capsule(s * 0.32, s * 0.54, s * 0.68, s * 0.54, s * 0.04),
          capsule(s * 0.32, s * 0.7, s * 0.54, s * 0.7, s * 0.04),
        ),
      ),
      roundRect(s * 0.34, s * 0.05, s * 0.32, s * 0.14, s * 0.05),
    ),
  // The shoulders are the top of an ellipse cut flat at 0.92 s. They begin at 0.55 s, leaving a
  // gap of 0.03 s under the head, which ends at 0.52 s.
  profile: (s) =>
    union(
      circle(s * 0.5, s * 0.32, s * 0.2),
      intersect(
        ellipse(s * 0.5, s * 0.95, s * 0.4, s * 0.4),
        roundRect(0, 0, s, s * 0.92, s * 0.02),
      ),
    ),
  // The dome is the upper half of a circle, cut at 0.68 s. The plate's stroke begins at 0.7 s, so
  // a thin gap separates the two, about one pixel at size 52.
  restaurant: (s) =>
    union(
      intersect(circle(s * 0.5, s * 0.68, s * 0.36), roundRect(0, 0, s, s * 0.68, 1)),
      capsule(s * 0.08, s * 0.76, s * 0.92, s * 0.76, s * 0.06),
      circle(s * 0.5, s * 0.26, s * 0.07),
    ),
  // The clapper and the knob join after the flat cut at 0.74 s; inside the intersection the cut
  // would take away nearly all of the clapper.
  notification: (s) =>
    union(
      intersect(
        union(
          circle(s * 0.5, s * 0.42, s * 0.28),
          polygon([
            [s * 0.22, s * 0.42],
            [s * 0.78, s * 0.42],
            [s * 0.88, s * 0.74],
            [s * 0.12, s * 0.74],
          ]),
        ),
        roundRect(0, 0, s, s * 0.74, 1),
      ),
      circle(s * 0.5, s * 0.82, s * 0.09),
      circle(s * 0.5, s * 0.13, s * 0.06),
    ),
  // The centre sits a little below the middle because a five-pointed star reaches less far down
  // than up: here it spans about 0.07 s to 0.9 s.
  review: (s) => star(s * 0.5, s * 0.53, s * 0.46, s * 0.2),
  // One tooth at the top is turned in eight steps of 45 degrees. It reaches down to 0.24 s and the
  // disc begins at 0.18 s, so the two merge without a seam, and the middle hole is cut last.
  settings: (s) => {
    const teeth = [];
    for (let i = 0; i < 8; i += 1) {
      teeth.push(
        rotate(
          roundRect(s * 0.42, s * 0.04, s * 0.16, s * 0.2, s * 0.04),
          s * 0.5,
          s * 0.5,
          (i * Math.PI) / 4,
        ),
      );
    }
    return cut(
      union(circle(s * 0.5, s * 0.5, s * 0.32), ...teeth),
      circle(s * 0.5, s * 0.5, s * 0.13),
    );
  },
  support: (s) =>
    cut(
      union(
        roundRect(s * 0.08, s * 0.14, s * 0.84, s * 0.58, s * 0.16),
        polygon([
          [s * 0.24, s * 0.64],
          [s * 0.46, s * 0.66],
          [s * 0.22, s * 0.9],
        ]),
      ),
      union(
        circle(s * 0.3, s * 0.43, s * 0.06),
        circle(s * 0.5, s * 0.43, s * 0.06),
        circle(s * 0.7, s * 0.43, s * 0.06),
      ),
    ),
  // The frame is a hollow outline whose right side is opened between 0.3 s and 0.7 s. The arrow is
  // joined after that cut and passes through the opening whole.
  logout: (s) =>
    union(
      cut(
        ring(roundRect(s * 0.1, s * 0.1, s * 0.5, s * 0.8, s * 0.08), s * 0.1),
        roundRect(s * 0.5, s * 0.3, s * 0.3, s * 0.4, 1),
      ),
      capsule(s * 0.34, s * 0.5, s * 0.78, s * 0.5, s * 0.05),
      polygon([
        [s * 0.96, s * 0.5],
        [s * 0.72, s * 0.3],
        [s * 0.72, s * 0.7],
      ]),
    ),
  bag: (s) =>
    union(
      cut(
        roundRect(s * 0.16, s * 0.32, s * 0.68, s * 0.6, s * 0.1),
        circle(s * 0.5, s * 0.56, s * 0.07),
      ),
      ring(circle(s * 0.5, s * 0.32, s * 0.18), s * 0.07),
    ),
  cancel: (s) =>
    cut(
      circle(s * 0.5, s * 0.5, s * 0.44),
      union(
        capsule(s * 0.34, s * 0.34, s * 0.66, s * 0.66, s * 0.06),
        capsule(s * 0.66, s * 0.34, s * 0.34, s * 0.66, s * 0.06),
      ),
    ),
  // The triangle's upper corners lie almost on the circle: at 0.48 s the circle is 0.283 s wide on
  // each side of the middle and the triangle 0.28 s, so the outline runs on without a step.
  pin: (s) =>
    cut(
      union(
        circle(s * 0.5, s * 0.38, s * 0.3),
        polygon([
          [s * 0.22, s * 0.48],
          [s * 0.78, s * 0.48],
          [s * 0.5, s * 0.94],
        ]),
      ),
      circle(s * 0.5, s * 0.38, s * 0.12),
    ),
};

/** A glyph of box size `s` placed with its top-left corner at (x, y). */
const at = (shape, x, y) => (px, py) => shape(px - x, py - y);

/**
 * The shape is moved to (x, y) but the paint is not: a gradient passed here is read in canvas
 * coordinates.
 */
function drawGlyph(canvas, name, x, y, s, paint) {
  canvas.fill(at(glyphs[name](s), x, y), paint, [x, y, x + s, y + s]);
}

// ---------- the pictures ----------

const sizes = {};
/**
 * The encodings under way; the end of the script waits for them before it reads `sizes`.
 */
const writes = [];

function save(canvas, name, options) {
  // Reserves the name's place before the encoding ends, so the report lists the pictures in the
  // order they were drawn, not in the order they happened to finish.
  sizes[name] = 0;
  writes.push(canvas.save(name, options).then((bytes) => (sizes[name] = bytes)));
}

function background() {
  const w = 750;
  const h = 1334;
  const c = new Canvas(w, h);
  c.background(
    linear([hex('#3B0D02'), hex('#9C2A05'), hex('#FF6A1A'), hex('#FFB347')], Math.PI * 0.42, w, h),
  );
  // Soft light spots and a scatter of rings and dots, like steam and crumbs on a warm table.
  c.fill(circle(140, 260, 260), radial([hex('#FFD08A', 0.45), hex('#FFD08A', 0)], 140, 260, 260));
  c.fill(circle(640, 1050, 340), radial([hex('#FFE2B0', 0.35), hex('#FFE2B0', 0)], 640, 1050, 340));
  // The box is 170 to each side of the centre, just more than the ring's outer radius of 163,
  // which spares testing the rest of the canvas.
  c.fill(ring(circle(600, 300, 150), 26), hex('#FFFFFF', 0.08), [430, 130, 770, 470]);
  c.fill(ring(circle(170, 1020, 190), 34), hex('#FFFFFF', 0.07), [-40, 810, 380, 1230]);
  c.fill(circle(600, 300, 70), hex('#FFFFFF', 0.06), [530, 230, 670, 370]);
  const dots = [
    [90, 520, 14],
    [660, 620, 10],
    [380, 180, 8],
    [520, 820, 16],
    [250, 760, 9],
    [710, 1260, 12],
    [60, 1240, 18],
    [430, 1180, 7],
  ];
  for (const [x, y, r] of dots)
    c.fill(circle(x, y, r), hex('#FFF1DC', 0.18), [x - r, y - r, x + r, y + r]);
  // The box of 70 to each side exceeds the leaf's half-length of 60, so it holds the leaf at any
  // angle.
  const leaf = (cx, cy, angle, color) =>
    c.fill(rotate(ellipse(cx, cy, 60, 22), cx, cy, angle), color, [
      cx - 70,
      cy - 70,
      cx + 70,
      cy + 70,
    ]);
  leaf(660, 470, -0.6, hex('#7BC043', 0.22));
  leaf(110, 880, 0.5, hex('#7BC043', 0.2));
  save(c, 'background', { opaque: true });
}

/**
 * The background's warm light gathered into the bottom-left corner of the sign-in forms: a
 * quarter disc whose colour thins out to nothing before the picture's edges, so no edge shows on
 * the form's pale ground, carrying the background's rings, crumbs and a leaf.
 */
function backgroundCorner() {
  const s = 320;
  const c = new Canvas(s, s);
  // 1 at the bottom-left corner, falling to 0 at 0.98 s, about 314 pixels away; halfway it is 0.5
  // ** 0.8 = 0.57 times `alpha`. The clamp must come before the power, since a negative base with
  // a fractional exponent gives NaN.
  const fade = (alpha) => (x, y) => clamp01(1 - Math.hypot(x, y - s) / (s * 0.98)) ** 0.8 * alpha;
  const glow = radial(
    [hex('#D93800'), hex('#FF4200'), hex('#FF6A1A'), hex('#FF9A4D'), hex('#FFB347')],
    0,
    s,
    s * 0.98,
  );
  // The further power of 0.6 makes the glow thin out more slowly than the ornaments on it: halfway
  // it still has about 0.72 of its strength.
  c.fill(circle(0, s, s * 0.98), (x, y) => withAlpha(glow(x, y), fade(1)(x, y) ** 0.6));
  // Gives each ornament the same fall-off from the corner, so none stands out where the glow has
  // already gone.
  const over = (shape, color, alpha) =>
    c.fill(shape, (x, y) => withAlpha(color, fade(alpha)(x, y)));
  over(ring(circle(70, s - 60, 120), 20), WHITE, 0.22);
  over(ring(circle(0, s, 235), 10), WHITE, 0.16);
  over(circle(70, s - 60, 46), WHITE, 0.12);
  for (const [x, y, r] of [
    [168, s - 188, 9],
    [40, s - 214, 7],
    [206, s - 84, 6],
    [118, s - 150, 5],
  ]) {
    over(circle(x, y, r), hex('#FFF1DC'), 0.5);
  }
  over(rotate(ellipse(150, s - 120, 44, 16), 150, s - 120, -0.7), hex('#A5D86A'), 0.4);
  save(c, 'background_corner');
}

function loginLogo() {
  // Shown 270 by 220 points, at three device pixels to a point.
  const w = 810;
  const h = 660;
  const c = new Canvas(w, h);
  const cx = w / 2;
  // The mark: an orange disc with a white cloche on a plate, in a white ring. Lossless, so the
  // ring's edge stays as smooth as it is drawn.
  c.fill(
    circle(cx, 210, 177),
    linear([hex('#FF7A2E'), ORANGE, hex('#D93800')], Math.PI / 3, 354, 354, cx - 177, 33),
  );
  c.fill(ring(circle(cx, 210, 195), 9), hex('#FFFFFF', 0.85));
  drawGlyph(c, 'restaurant', cx - 120, 87, 240, WHITE);
  const wordmark = [
    typeset(face('700Bold'), 'RESTAURANT', {
      cx,
      baseline: 530,
      size: 92,
      tracking: 6,
      fill: '#FFFFFF',
    }),
    typeset(face('600SemiBold'), 'PARTNER', {
      cx,
      baseline: 612,
      size: 54,
      tracking: 18,
      fill: '#FFD2B8',
    }),
  ].join('');
  save(c, 'login_logo', {
    lossless: true,
    overlay: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${wordmark}</svg>`,
  });
}

function tabIcons() {
  for (const name of ['home', 'orders', 'profile']) {
    const c = new Canvas(60, 60);
    drawGlyph(c, name, 4, 4, 52, ICON);
    save(c, `tabs/${name}`, { format: 'png' });
  }
}

function optionIcons() {
  for (const name of ['restaurant', 'notification', 'review', 'settings', 'support', 'logout']) {
    const c = new Canvas(64, 64);
    drawGlyph(c, name, 6, 6, 52, NAVY);
    save(c, `icons/${name}`, { format: 'png' });
  }
  // Drawn by hand because it has three paints, while drawGlyph fills a shape with one.
  const c = new Canvas(64, 64);
  // The gradient's last four numbers repeat the sheet's own box, so its colours run exactly from
  // the sheet's top to its foot; move both together.
  c.fill(roundRect(8, 6, 48, 54, 9), linear([hex('#FF7A2E'), ORANGE], Math.PI / 2, 48, 54, 8, 6));
  c.fill(roundRect(22, 2, 20, 10, 4), NAVY);
  for (const [y, len] of [
    [24, 28],
    [34, 28],
    [44, 18],
  ])
    c.fill(capsule(18, y, 18 + len, y, 2.6), WHITE);
  save(c, 'icons/order_detail', { format: 'png' });
}

/** An empty plate seen from above, a fork and a knife beside it: a logo that names nobody. */
function restaurantLogo() {
  // Shown at most 100 points across, at three device pixels to a point.
  const s = 320;
  const c = new Canvas(s, s);
  c.fill(
    roundRect(0, 0, s, s, s / 6),
    linear([hex('#FFB347'), hex('#FF6A1A'), ORANGE], Math.PI / 4, s, s),
  );
  const cx = s / 2;
  c.fill(circle(cx + 4, cx + 8, s * 0.3), hex('#000000', 0.18), undefined, 10);
  c.fill(circle(cx, cx, s * 0.3), radial([WHITE, hex('#F3EEE8')], cx - 30, cx - 30, s * 0.4));
  c.fill(ring(circle(cx, cx, s * 0.2), 3), hex('#D9CFC2'));
  // The fork at the left, the knife at the right.
  const fork = s * 0.12;
  c.fill(capsule(fork, s * 0.42, fork, s * 0.8, 7), WHITE);
  for (const dx of [-11, 0, 11])
    c.fill(capsule(fork + dx, s * 0.2, fork + dx, s * 0.4, 3.5), WHITE);
  c.fill(roundRect(fork - 14, s * 0.36, 28, 14, 7), WHITE);
  const knife = s * 0.88;
  c.fill(capsule(knife, s * 0.5, knife, s * 0.8, 7), WHITE);
  c.fill(
    union(
      roundRect(knife - 9, s * 0.2, 16, s * 0.32, 8),
      capsule(knife - 1, s * 0.22, knife - 1, s * 0.5, 8),
    ),
    WHITE,
  );
  save(c, 'restaurants_logo/logo1');
}

// The colours people's pictures are told apart by; the pictures themselves are one silhouette.
const PEOPLE = [
  ['#FF8A65', '#D84315'],
  ['#4FC3F7', '#01579B'],
  ['#81C784', '#1B5E20'],
  ['#BA68C8', '#4A148C'],
  ['#FFB74D', '#E65100'],
  ['#4DB6AC', '#004D40'],
  ['#90A4AE', '#37474F'],
];

/** A head and shoulders, the same for everyone: the pictures stand for people, not for anyone. */
function users() {
  PEOPLE.forEach(([light, dark], index) => {
    const s = 200;
    const c = new Canvas(s, s);
    c.background(linear([hex(light), hex(dark)], Math.PI * 0.35, s, s));
    const figure = hex('#FFFFFF', 0.9);
    c.fill(circle(100, 78, 36), figure);
    c.fill(ellipse(100, 206, 74, 76), figure);
    save(c, `users/user${index + 1}`, { opaque: true });
  });
}

/** A plate of food seen from above, with soft edges so it reads like a photograph. */
function plate(c, cx, cy, r, toppings) {
  // The shadow comes first, shifted down and to the right and slightly larger than the plate, so a
  // blurred rim of it stays visible there.
  c.fill(circle(cx + r * 0.06, cy + r * 0.1, r * 1.02), hex('#000000', 0.35), undefined, r * 0.12);
  c.fill(
    circle(cx, cy, r),
    radial([hex('#FFFFFF'), hex('#ECE8E2'), hex('#CFC8BD')], cx - r * 0.3, cy - r * 0.3, r * 1.5),
    undefined,
    1.5,
  );
  c.fill(ring(circle(cx, cy, r * 0.74), r * 0.03), hex('#BDB5A8', 0.5), undefined, 2);
  // Positions and sizes are shares of the plate's radius, so one list serves any picture size.
  // Entries are painted in order, and the large bases have to stand before what lies on them.
  for (const [dx, dy, rr, color, shape] of toppings) {
    const x = cx + dx * r;
    const y = cy + dy * r;
    const radius = rr * r;
    // A leaf's angle comes from its position, which varies the leaves without randomness: at
    // (-0.25, -0.15) it is -0.9 radians.
    const sdf =
      shape === 'leaf'
        ? rotate(ellipse(x, y, radius * 1.8, radius * 0.7), x, y, dx * 3 + dy)
        : circle(x, y, radius);
    c.fill(
      sdf,
      radial(
        [mix(hex(color), WHITE, 0.25), hex(color), mix(hex(color), hex('#000000'), 0.25)],
        x - radius * 0.4,
        y - radius * 0.4,
        radius * 2,
      ),
      [x - radius * 2, y - radius * 2, x + radius * 2, y + radius * 2],
      1.5,
    );
  }
}

function foodPhoto(name, w, h, table, toppings) {
  const c = new Canvas(w, h);
  c.background(linear(table, Math.PI / 2, w, h));
  const plank = w / 5;
  for (let i = 1; i < 5; i += 1)
    c.fill(
      roundRect(i * plank - 1.5, 0, 3, h, 1.5),
      hex('#000000', 0.12),
      [i * plank - 3, 0, i * plank + 3, h],
      2,
    );
  // The shorter side decides, so the plate fits in either format: 270 for 750 by 1000 and 86.4 for
  // 240 by 240. The mat below, 2.7 r wide, then takes 97 percent of that side.
  const r = Math.min(w, h) * 0.36;
  const cx = w / 2;
  const cy = h * 0.5;
  c.fill(
    roundRect(cx - r * 1.35, cy - r * 1.35, r * 2.7, r * 2.7, r * 0.2),
    hex('#F3E9DA', 0.16),
    undefined,
    6,
  );
  plate(c, cx, cy, r, toppings);
  // Cutlery at the side.
  const fx = cx + r * 1.22;
  c.fill(capsule(fx, cy - r * 0.9, fx, cy + r * 0.9, r * 0.035), hex('#D9DDE2'), undefined, 1.5);
  c.fill(
    roundRect(fx - r * 0.06, cy - r * 0.9, r * 0.12, r * 0.55, r * 0.05),
    hex('#C5CAD0'),
    undefined,
    1.5,
  );
  save(c, name, { opaque: true });
}

/**
 * Each entry is x and y from the plate's centre, radius, colour and an optional 'leaf'. The second
 * disc covers the first up to 0.58, leaving a crust 0.08 wide.
 */
const PIZZA = [
  [0, 0, 0.66, '#E8A33D'],
  [0, 0, 0.58, '#D0402A'],
  [-0.25, -0.2, 0.1, '#F7E7B4'],
  [0.2, -0.28, 0.12, '#F7E7B4'],
  [0.28, 0.18, 0.1, '#F7E7B4'],
  [-0.18, 0.3, 0.11, '#F7E7B4'],
  [0.02, 0.02, 0.1, '#F7E7B4'],
  [-0.35, 0.05, 0.06, '#7A1E12'],
  [0.1, 0.34, 0.06, '#7A1E12'],
  [0.38, -0.06, 0.06, '#7A1E12'],
  [-0.05, -0.4, 0.06, '#7A1E12'],
  [-0.1, 0.16, 0.06, '#3E8E2F', 'leaf'],
  [0.16, -0.1, 0.06, '#3E8E2F', 'leaf'],
  [-0.3, -0.36, 0.05, '#3E8E2F', 'leaf'],
];

const SALAD = [
  [-0.25, -0.15, 0.16, '#5FAE3E', 'leaf'],
  [0.2, -0.25, 0.16, '#4E9A31', 'leaf'],
  [0.25, 0.2, 0.15, '#6BBF45', 'leaf'],
  [-0.2, 0.28, 0.15, '#4E9A31', 'leaf'],
  [0, 0, 0.14, '#8BCB5A', 'leaf'],
  [-0.05, -0.38, 0.1, '#E53935'],
  [0.4, -0.02, 0.09, '#E53935'],
  [-0.42, 0.08, 0.09, '#FDD835'],
  [0.05, 0.42, 0.1, '#E53935'],
  [0.12, 0.08, 0.07, '#FFFDE7'],
  [-0.14, 0.06, 0.06, '#FFFDE7'],
];

const BOWL = [
  [0, 0, 0.62, '#F2C14E'],
  [-0.2, -0.15, 0.14, '#FF7043'],
  [0.2, -0.2, 0.12, '#8D6E63'],
  [0.22, 0.18, 0.13, '#FF7043'],
  [-0.15, 0.24, 0.12, '#8D6E63'],
  [0, 0, 0.1, '#FFFFFF'],
  [0, 0, 0.05, '#FBC02D'],
  [-0.34, 0.02, 0.05, '#43A047', 'leaf'],
  [0.36, 0.0, 0.05, '#43A047', 'leaf'],
];

const DESSERT = [
  [0, 0, 0.5, '#6D3B1F'],
  [0, 0, 0.42, '#8B4A26'],
  [-0.14, -0.12, 0.09, '#E53950'],
  [0.16, -0.1, 0.09, '#E53950'],
  [0.02, 0.16, 0.09, '#E53950'],
  [0, -0.02, 0.06, '#FFFFFF'],
  [0.3, 0.3, 0.05, '#43A047', 'leaf'],
];

/**
 * The last two pieces lie about 0.72 from the centre, outside the bun's radius of 0.6 and still on
 * the plate.
 */
const BURGER = [
  [0, 0, 0.6, '#E0A458'],
  [0, 0, 0.52, '#6B3E26'],
  [0, 0, 0.44, '#F6C453'],
  [-0.2, -0.12, 0.05, '#FFF3D6'],
  [0.12, -0.22, 0.05, '#FFF3D6'],
  [0.2, 0.1, 0.05, '#FFF3D6'],
  [-0.08, 0.18, 0.05, '#FFF3D6'],
  [0.0, -0.02, 0.05, '#FFF3D6'],
  [0.52, 0.5, 0.1, '#FFCA28'],
  [0.62, 0.36, 0.09, '#FFCA28'],
];

/**
 * Each ground is a ramp from the top of the picture to its foot, with the lightest tone in the
 * middle.
 */
const WOOD = [hex('#5D3A22'), hex('#7A4E2D'), hex('#4A2C18')];
const SLATE = [hex('#37474F'), hex('#455A64'), hex('#263238')];
const LINEN = [hex('#E8DCCB'), hex('#F4EDE2'), hex('#D9CBB6')];

function food() {
  foodPhoto('food/food1', 750, 1000, WOOD, PIZZA);
  foodPhoto('food/food2', 400, 400, SLATE, SALAD);
}

function offers() {
  const dishes = [
    [BURGER, WOOD],
    [PIZZA, SLATE],
    [BOWL, LINEN],
    [SALAD, WOOD],
    [DESSERT, LINEN],
  ];
  // The order of the dishes numbers the files, offer1 to offer5, so reordering them changes which
  // picture a name shows.
  dishes.forEach(([toppings, table], index) =>
    foodPhoto(`daily_offers/offer${index + 1}`, 240, 240, table, toppings),
  );
}

function notifications() {
  const kinds = [
    ['bag', ORANGE],
    ['cancel', hex('#F44336')],
    ['review', hex('#FFB300')],
    ['pin', hex('#2196F3')],
  ];
  // Here too the position gives the file number: the bag is notification1 and the pin
  // notification4.
  kinds.forEach(([glyph, color], index) => {
    const c = new Canvas(96, 96);
    drawGlyph(c, glyph, 8, 8, 80, color);
    save(c, `notification/notification${index + 1}`, { format: 'png' });
  });
}

// These calls stay below all the palettes and topping lists, because a const cannot be read before
// its line has run.
background();
backgroundCorner();
loginLogo();
tabIcons();
optionIcons();
restaurantLogo();
users();
food();
offers();
notifications();

// Until this resolves, sizes may still hold the zeros set by save(). If one picture fails to
// encode or write, the script ends here with that error and prints no report.
await Promise.all(writes);
const total = Object.values(sizes).reduce((sum, n) => sum + n, 0);
for (const [name, bytes] of Object.entries(sizes)) {
  console.log(`${name.padEnd(28)} ${(bytes / 1024).toFixed(1).padStart(8)} KB`);
}
console.log(`${'total'.padEnd(28)} ${(total / 1024).toFixed(1).padStart(8)} KB`);
