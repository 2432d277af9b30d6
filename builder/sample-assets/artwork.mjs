// The sample's pictures, drawn with distance-field shapes with soft, anti-aliased edges.
import { seededRandom } from '../seeded-random.mjs';
import { coverSize, dashboardHeader, drawerHeader, seedFor } from './sample-data.mjs';

const TAU = Math.PI * 2;
const pick = (rng, items) => items[Math.floor(rng() * items.length)];

const clamp01 = (v) => (v < 0 ? 0 : v > 1 ? 1 : v);
const mixRgb = (a, b, t) => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
function hsl(h, s, l) {
  const f = (n) => {
    const k = (n + h / 30) % 12;
    return l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return [f(0), f(8), f(4)];
}

class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.data = new Float32Array(width * height * 3);
  }
  /** Fills every pixel from fn(x, y) -> rgb. */
  paint(fn) {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const c = fn(x + 0.5, y + 0.5);
        const i = 3 * (y * this.width + x);
        this.data[i] = c[0];
        this.data[i + 1] = c[1];
        this.data[i + 2] = c[2];
      }
    }
  }
  /** Blends `color` where sdf < 0; `soft` widens the edge into a glow. */
  shape(sdf, color, { alpha = 1, soft = 1, box } = {}) {
    const [x0, y0, x1, y1] = box ?? [0, 0, this.width, this.height];
    const xa = Math.max(0, Math.floor(x0)), ya = Math.max(0, Math.floor(y0));
    const xb = Math.min(this.width, Math.ceil(x1)), yb = Math.min(this.height, Math.ceil(y1));
    for (let y = ya; y < yb; y++) {
      for (let x = xa; x < xb; x++) {
        const d = sdf(x + 0.5, y + 0.5);
        let t = clamp01(0.5 - d / soft);
        if (soft > 1) t = t * t * (3 - 2 * t);
        const a = t * alpha;
        if (a <= 0) continue;
        const i = 3 * (y * this.width + x);
        this.data[i] += (color[0] - this.data[i]) * a;
        this.data[i + 1] += (color[1] - this.data[i + 1]) * a;
        this.data[i + 2] += (color[2] - this.data[i + 2]) * a;
      }
    }
  }
}

const sdCircle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const sdRing = (cx, cy, r, half) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - half;
const sdSegment = (ax, ay, bx, by, r) => (x, y) => {
  const pax = x - ax, pay = y - ay, bax = bx - ax, bay = by - ay;
  const h = clamp01((pax * bax + pay * bay) / (bax * bax + bay * bay || 1));
  return Math.hypot(pax - bax * h, pay - bay * h) - r;
};
const sdRoundRect = (x0, y0, x1, y1, r) => (x, y) => {
  const cx = (x0 + x1) / 2, cy = (y0 + y1) / 2;
  const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - r), qy = Math.abs(y - cy) - ((y1 - y0) / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
const sdUnion = (...fs) => (x, y) => {
  let d = Infinity;
  for (const f of fs) d = Math.min(d, f(x, y));
  return d;
};
const sdSubtract = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));
const sdIntersect = (a, b) => (x, y) => Math.max(a(x, y), b(x, y));
const sdRotated = (cx, cy, angle, f) => {
  const c = Math.cos(angle), s = Math.sin(angle);
  return (x, y) => f(cx + (x - cx) * c + (y - cy) * s, cy - (x - cx) * s + (y - cy) * c);
};

// Rounded seven-segment digits: simple, legible at any size.
const SEGMENTS = { a: [0, 0, 1, 0], b: [1, 0, 1, 0.5], c: [1, 0.5, 1, 1], d: [0, 1, 1, 1], e: [0, 0.5, 0, 1], f: [0, 0, 0, 0.5], g: [0, 0.5, 1, 0.5] };
const DIGIT_SEGMENTS = ['abcdef', 'bc', 'abged', 'abgcd', 'fgbc', 'afgcd', 'afgedc', 'abc', 'abcdefg', 'abcdfg'];
function sdNumber(text, cx, cy, digitW, digitH, stroke) {
  const gap = digitW * 0.75;
  const totalW = text.length * digitW + (text.length - 1) * gap;
  const parts = [];
  [...text].forEach((ch, k) => {
    const segs = DIGIT_SEGMENTS[Number(ch)] ?? '';
    let left = cx - totalW / 2 + k * (digitW + gap);
    if (ch === '1') left -= digitW / 2;
    const top = cy - digitH / 2;
    for (const s of segs) {
      const [ax, ay, bx, by] = SEGMENTS[s] ?? [0, 0, 0, 0];
      parts.push(sdSegment(left + ax * digitW, top + ay * digitH, left + bx * digitW, top + by * digitH, stroke));
    }
  });
  return sdUnion(...parts);
}

function sdNote(x, y, size) {
  const head = sdRotated(x, y, -0.45, (px, py) => (Math.hypot((px - x) / 1.35, py - y) - size * 0.28) * 1.1);
  const stemX = x + size * 0.33;
  return sdUnion(head, sdSegment(stemX, y - size * 0.05, stemX, y - size * 1.25, size * 0.06), sdSegment(stemX, y - size * 1.25, stemX + size * 0.4, y - size * 0.85, size * 0.07));
}

function verticalGradient(c, stops) {
  c.paint((_x, y) => {
    const t = y / c.height;
    for (let k = 1; k < stops.length; k++) {
      const [ta, ca] = stops[k - 1], [tb, cb] = stops[k];
      if (t <= tb) return mixRgb(ca, cb, clamp01((t - ta) / (tb - ta)));
    }
    return stops[stops.length - 1][1];
  });
}

/** Layered rolling hills from the bottom up; `layers` go from far (light) to near (dark). */
function hills(c, rng, layers) {
  for (const { base, amp, color } of layers) {
    const f1 = (1.5 + rng() * 2) / c.width, f2 = (3 + rng() * 4) / c.width, p1 = rng() * TAU, p2 = rng() * TAU;
    const top = (x) => c.height * base - c.height * amp * (0.6 * Math.sin(TAU * f1 * x + p1) + 0.4 * Math.sin(TAU * f2 * x + p2));
    c.shape((x, y) => top(x) - y, color, { box: [0, c.height * (base - amp * 1.2), c.width, c.height] });
  }
}

function stars(c, rng, count, maxY, color = [1, 1, 0.95]) {
  for (let k = 0; k < count; k++) {
    const x = rng() * c.width, y = rng() * maxY, r = 0.6 + rng() * 1.6;
    c.shape(sdCircle(x, y, r), color, { alpha: 0.35 + rng() * 0.55, box: [x - 4, y - 4, x + 4, y + 4] });
  }
}

function bokeh(c, rng, count, palette, alphaMax) {
  for (let k = 0; k < count; k++) {
    const x = rng() * c.width, y = rng() * c.height, r = c.width * (0.04 + rng() * 0.16);
    c.shape(sdCircle(x, y, r), pick(rng, palette), { alpha: alphaMax * (0.4 + rng() * 0.6), soft: r * 0.5, box: [x - 1.3 * r, y - 1.3 * r, x + 1.3 * r, y + 1.3 * r] });
  }
}

// ---------------------------------------------------------------------------
// Artwork

export function drawCover(playlist, index) {
  const rng = seededRandom(seedFor(playlist, index) ^ 0x5eed);
  const S = coverSize;
  const c = new Canvas(S, S);
  const hue = (playlist === 1 ? 15 : 195) + index * 33 + rng() * 12;
  const a = hsl(hue % 360, 0.62, 0.58), b = hsl((hue + 50) % 360, 0.55, 0.32);
  c.paint((x, y) => mixRgb(a, b, clamp01((x + y) / (2 * S))));
  const white = [1, 1, 1];
  switch (index % 4) {
    case 0:
      for (let r = 30; r < S * 1.4; r += 26) c.shape(sdRing(S * 0.15, S * 0.85, r, 4), white, { alpha: 0.13 });
      break;
    case 1:
      for (let k = -S; k < 2 * S; k += 40) c.shape(sdSegment(k, 0, k + S, S, 9), white, { alpha: 0.12 });
      break;
    case 2:
      for (let gy = 20; gy < S; gy += 40) for (let gx = 20 + ((gy / 40) % 2) * 20; gx < S; gx += 40) c.shape(sdCircle(gx, gy, 6 + rng() * 4), white, { alpha: 0.16, box: [gx - 12, gy - 12, gx + 12, gy + 12] });
      break;
    default:
      hills(c, rng, [0.55, 0.7, 0.85].map((base, k) => ({ base, amp: 0.05, color: mixRgb(b, [0, 0, 0], 0.15 * k) })));
  }
  const sunX = S * (0.2 + rng() * 0.6), sunY = S * 0.2;
  c.shape(sdCircle(sunX, sunY, 20), mixRgb(hsl((hue + 180) % 360, 0.9, 0.8), [1, 1, 1], 0.4), { alpha: 0.75, soft: 10 });
  const digits = sdNumber(String(index + 1), S / 2, S / 2 + 10, 62, 120, 13);
  c.shape((x, y) => digits(x - 5, y - 6), [0, 0, 0], { alpha: 0.28, soft: 10 });
  c.shape(digits, white, { alpha: 0.96 });
  return c;
}

export function drawDashboardHeader() {
  const { width, height } = dashboardHeader;
  const rng = seededRandom(0xda5b0a2d);
  const c = new Canvas(width, height);
  verticalGradient(c, [[0, [0.1, 0.07, 0.28]], [0.45, [0.52, 0.2, 0.5]], [0.7, [0.95, 0.5, 0.45]], [1, [0.99, 0.78, 0.55]]]);
  stars(c, rng, 90, height * 0.4);
  const sunX = width * 0.68, sunY = height * 0.58;
  c.shape(sdCircle(sunX, sunY, 170), [1, 0.8, 0.55], { alpha: 0.35, soft: 160 });
  c.shape(sdCircle(sunX, sunY, 105), [1, 0.86, 0.62], { alpha: 0.95, soft: 2 });
  for (let k = 1; k <= 4; k++) c.shape(sdRing(sunX, sunY, 105 + k * 42, 2.5), [1, 0.9, 0.8], { alpha: 0.28 - k * 0.05 });
  hills(c, rng, [
    { base: 0.72, amp: 0.06, color: [0.62, 0.28, 0.48] },
    { base: 0.8, amp: 0.05, color: [0.42, 0.17, 0.4] },
    { base: 0.88, amp: 0.045, color: [0.25, 0.1, 0.3] },
    { base: 0.96, amp: 0.03, color: [0.13, 0.05, 0.18] },
  ]);
  for (const [x, y, s, alpha] of [[width * 0.18, height * 0.42, 90, 0.75], [width * 0.3, height * 0.3, 60, 0.55], [width * 0.42, height * 0.45, 45, 0.45]]) {
    c.shape(sdNote(x, y, s), [1, 0.95, 0.98], { alpha, box: [x - s, y - 1.5 * s, x + s, y + s] });
  }
  return c;
}

export function drawDrawerHeader() {
  const { width, height } = drawerHeader;
  const rng = seededRandom(0xd7a3e7);
  const c = new Canvas(width, height);
  c.paint((x, y) => mixRgb([0.05, 0.45, 0.55], [0.16, 0.14, 0.45], clamp01(x / width * 0.7 + y / height * 0.3)));
  bokeh(c, rng, 12, [[0.5, 0.95, 0.95], [0.7, 0.75, 1], [1, 1, 1]], 0.18);
  const bars = 22, gap = 8, barW = (width - 40 - gap * (bars - 1)) / bars;
  for (let k = 0; k < bars; k++) {
    const x0 = 20 + k * (barW + gap);
    const h = height * (0.1 + 0.32 * (0.5 + 0.5 * Math.sin(k * 0.55 + 1)) * (0.6 + rng() * 0.4));
    c.shape(sdRoundRect(x0, height - 24 - h, x0 + barW, height - 24, barW / 2), mixRgb([0.55, 1, 0.9], [0.85, 0.75, 1], k / bars), { alpha: 0.85, box: [x0 - 2, 0, x0 + barW + 2, height] });
  }
  c.shape(sdNote(width * 0.8, height * 0.36, 64), [1, 1, 1], { alpha: 0.9, box: [width * 0.6, 0, width, height * 0.6] });
  return c;
}

export function drawTile(playlist) {
  const { width, height } = playlist.tile;
  const rng = seededRandom(0x711e + playlist.number);
  const c = new Canvas(width, height);
  if (playlist.number === 1) {
    // Morning: warm sky with a vinyl record rising like a sun.
    verticalGradient(c, [[0, [0.98, 0.62, 0.45]], [0.55, [0.94, 0.42, 0.5]], [1, [0.45, 0.2, 0.45]]]);
    const cx = width / 2, cy = height * 0.42, r = width * 0.36;
    c.shape(sdCircle(cx + 10, cy + 16, r), [0.2, 0.05, 0.15], { alpha: 0.35, soft: 30 });
    c.shape(sdCircle(cx, cy, r), [0.08, 0.06, 0.1]);
    for (let g = r * 0.42; g < r * 0.97; g += 7) c.shape(sdRing(cx, cy, g, 0.8), [0.25, 0.22, 0.28], { alpha: 0.7, box: [cx - r, cy - r, cx + r, cy + r] });
    const sheen = (x, y) => {
      const ang = Math.atan2(y - cy, x - cx);
      return (Math.min(Math.abs(ang + 2.2), Math.abs(ang - 0.94)) - 0.3) * r;
    };
    c.shape(sdIntersect(sdRing(cx, cy, r * 0.7, r * 0.2), sheen), [1, 1, 1], { alpha: 0.1, box: [cx - r, cy - r, cx + r, cy + r] });
    c.shape(sdCircle(cx, cy, r * 0.34), [0.99, 0.8, 0.42]);
    c.shape(sdCircle(cx, cy, r * 0.04), [0.08, 0.06, 0.1]);
    hills(c, rng, [
      { base: 0.8, amp: 0.04, color: [0.6, 0.25, 0.45] },
      { base: 0.9, amp: 0.035, color: [0.36, 0.14, 0.34] },
    ]);
  } else {
    // Night: crescent moon over dark hills.
    verticalGradient(c, [[0, [0.05, 0.08, 0.22]], [0.6, [0.12, 0.22, 0.45]], [1, [0.25, 0.4, 0.6]]]);
    stars(c, rng, 70, height * 0.6);
    const mx = width * 0.64, my = height * 0.32, mr = width * 0.17;
    c.shape(sdCircle(mx, my, mr * 1.6), [0.85, 0.9, 1], { alpha: 0.25, soft: mr * 1.6 });
    c.shape(sdSubtract(sdCircle(mx, my, mr), sdCircle(mx + mr * 0.45, my - mr * 0.25, mr * 0.85)), [0.98, 0.95, 0.82]);
    hills(c, rng, [
      { base: 0.75, amp: 0.06, color: [0.14, 0.2, 0.38] },
      { base: 0.86, amp: 0.05, color: [0.08, 0.12, 0.26] },
      { base: 0.96, amp: 0.03, color: [0.04, 0.06, 0.14] },
    ]);
  }
  return c;
}

export function drawBackground(playlist) {
  const { width, height } = playlist.background;
  const rng = seededRandom(0xbac6 + playlist.number);
  const c = new Canvas(width, height);
  const [top, bottom, glow] = playlist.number === 1
    ? [[0.16, 0.06, 0.14], [0.03, 0.02, 0.05], [[0.8, 0.35, 0.45], [0.9, 0.55, 0.35], [0.55, 0.3, 0.7]]]
    : [[0.04, 0.08, 0.2], [0.01, 0.02, 0.05], [[0.25, 0.5, 0.85], [0.3, 0.75, 0.8], [0.5, 0.45, 0.9]]];
  verticalGradient(c, [[0, top], [1, bottom]]);
  bokeh(c, rng, 14, glow, 0.16);
  for (let k = 0; k < 5; k++) {
    const y0 = height * (0.6 + k * 0.07), amp = 18 + k * 6, ph = rng() * TAU, f = (1 + rng()) / width;
    c.shape((x, y) => Math.abs(y - (y0 + amp * Math.sin(TAU * f * x + ph))) - 1.5, glow[k % glow.length] ?? [1, 1, 1], { alpha: 0.12, box: [0, y0 - amp - 4, width, y0 + amp + 4] });
  }
  return c;
}
