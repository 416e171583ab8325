// Generates the Quorvel brand pictures in assets/ from vector drawings made here.
//
//   npm run assets        (runs: node scripts/make-assets.mjs, from the repository root)
//
// Writes logo.png (1000 x 210, width:height = 100:21), splash.png, icon.png,
// adaptive-icon.png, adaptive-icon-monochrome.png, notification-icon.png, favicon.png and hero-bg.jpg. The wordmark is drawn as our own
// letter shapes, so the output never depends on the fonts installed on the machine,
// and the same input always produces the same files.

import { Buffer } from 'node:buffer';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'assets');

const GREEN = '#12B76A';
const GREEN_DARK = '#0E9F5B';
const INK = '#101828';
const WHITE = '#FFFFFF';

const LOGO_W = 1000;
const LOGO_H = 210;

/**
 * Rounds to two decimals and, by going through Number, drops trailing zeros: 20.296 becomes 20.3.
 */
const f = (n) => Number(n.toFixed(2));
const pt = (x, y) => `${f(x)},${f(y)}`;

// ---------------------------------------------------------------------------
// The mark: a white "Q" ring with a handle, which also reads as a magnifier
// (finding things), on a rounded green tile.

function markGlyph(cx, cy, size, color) {
  // All measures are shares of size, so the mark scales as one piece. At 172, its size in the
  // logo, the ring has radius 43 and stroke 20.3, and the handle runs from 45.03 to 67.08 units
  // from the ring's centre. It starts inside the ring's stroke, so no gap shows between them.
  const ringR = size * 0.25;
  const ringW = size * 0.118;
  const ox = cx - size * 0.03;
  const oy = cy - size * 0.03;
  const a = Math.PI / 4;
  const hx1 = ox + (ringR + ringW * 0.1) * Math.cos(a);
  const hy1 = oy + (ringR + ringW * 0.1) * Math.sin(a);
  const hx2 = ox + size * 0.39 * Math.cos(a);
  const hy2 = oy + size * 0.39 * Math.sin(a);
  return [
    `<circle cx="${f(ox)}" cy="${f(oy)}" r="${f(ringR)}" fill="none" stroke="${color}" stroke-width="${f(ringW)}"/>`,
    `<line x1="${f(hx1)}" y1="${f(hy1)}" x2="${f(hx2)}" y2="${f(hy2)}" stroke="${color}" stroke-width="${f(ringW * 1.05)}" stroke-linecap="round"/>`,
  ].join('');
}

/**
 * The fill finds its gradient by id, so two tiles in one SVG document need different ids.
 */
function markTile(x, y, size, id) {
  const r = size * 0.27;
  return [
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="${GREEN}"/><stop offset="1" stop-color="${GREEN_DARK}"/>`,
    `</linearGradient></defs>`,
    `<rect x="${f(x)}" y="${f(y)}" width="${f(size)}" height="${f(size)}" rx="${f(r)}" fill="url(#${id})"/>`,
    markGlyph(x + size / 2, y + size / 2, size, WHITE),
  ].join('');
}

// ---------------------------------------------------------------------------
// The wordmark "Quorvel": a bold geometric sans. Each glyph takes the left edge of
// its ink and the baseline, and returns its shapes and ink width.

const CAP = 132;
/**
 * Letter heights are subtracted from the baseline, because SVG's y axis points down.
 */
const XH = 100;
const ASC = 140;
const SW = 25;
const OS = 2.5; // overshoot of round letters past the baseline and x-height

/**
 * Angles are in radians, 0 pointing right and larger ones turning clockwise on screen. The e goes
 * from 0.02 to about -5.56: the span of 5.58 exceeds pi, so the large-arc flag is 1, and the
 * falling angle gives sweep 0. A whole turn cannot be drawn this way, since SVG leaves out an arc
 * whose ends coincide.
 */
function arcPath(cx, cy, r, a0, a1) {
  const p0 = [cx + r * Math.cos(a0), cy + r * Math.sin(a0)];
  const p1 = [cx + r * Math.cos(a1), cy + r * Math.sin(a1)];
  const large = Math.abs(a1 - a0) > Math.PI ? 1 : 0;
  const sweep = a1 > a0 ? 1 : 0;
  return `M${pt(...p0)} A${f(r)},${f(r)} 0 ${large} ${sweep} ${pt(...p1)}`;
}

const stroke = (d, w = SW) => `<path d="${d}" fill="none" stroke="${INK}" stroke-width="${f(w)}"/>`;
const poly = (points) => `<polygon points="${points.map((p) => pt(...p)).join(' ')}" fill="${INK}"/>`;

const glyphs = {
  Q(x, base) {
    const w = SW * 1.04;
    // Half the cap height plus the overshoot: 68.5. rc takes off half the stroke, because SVG
    // centres a stroke on its path and the outer edge has to land on R.
    const R = CAP / 2 + OS;
    const cx = x + R;
    const cy = base - CAP / 2;
    const rc = R - w / 2;
    // Tail: a slanted bar with level cuts, from inside the bowl to below the baseline.
    const slope = 1.05;
    // Horizontal width of a slanted bar that is w thick across its direction: with slope 1.05, 26
    // becomes about 35.9.
    const hw = w * Math.sqrt(1 + 1 / (slope * slope));
    const yTop = cy + R * 0.36;
    const yBot = base + 13;
    const xTop = cx + R * 0.24;
    const xBot = xTop + (yBot - yTop) / slope;
    const tail = poly([
      [xTop - hw / 2, yTop],
      [xTop + hw / 2, yTop],
      [xBot + hw / 2, yBot],
      [xBot - hw / 2, yBot],
    ]);
    const ring = `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(rc)}" fill="none" stroke="${INK}" stroke-width="${f(w)}"/>`;
    // The tail reaches further right than the ring, about 154.6 against 137, so it sets the width
    // here; the max still covers the ring if the tail is shortened.
    return { svg: ring + tail, width: Math.max(2 * R, xBot + hw / 2 - x) };
  },
  u(x, base) {
    const W = 90;
    const x0 = x + SW / 2;
    const x1 = x + W - SW / 2;
    const rc = (x1 - x0) / 2;
    // The centre sits 45 above the baseline, the radius 32.5 plus half a stroke, so the bowl's
    // outer edge touches the baseline.
    const cy = base - SW / 2 - rc;
    const top = base - XH;
    const bowl = `M${pt(x0, top)} L${pt(x0, cy)} A${f(rc)},${f(rc)} 0 0 0 ${pt(x1, cy)}`;
    return { svg: stroke(bowl) + stroke(`M${pt(x1, top)} L${pt(x1, base)}`), width: W };
  },
  o(x, base) {
    const R = XH / 2 + OS;
    const circle = `<circle cx="${f(x + R)}" cy="${f(base - XH / 2)}" r="${f(R - (SW * 1.04) / 2)}" fill="none" stroke="${INK}" stroke-width="${f(SW * 1.04)}"/>`;
    return { svg: circle, width: 2 * R };
  },
  r(x, base) {
    const sx = x + SW / 2;
    const rc = 31;
    const w = SW * 0.94;
    const cx = sx + rc;
    // Worked back from the outer edge of the arc, which peaks 2.5 above the x-height. The arc
    // begins at angle pi, on the stem's centre line, so the two strokes join.
    const cy = base - XH - OS + w / 2 + rc;
    const aEnd = (Math.PI * 3) / 2 + 0.62;
    const shoulder = stroke(arcPath(cx, cy, rc, Math.PI, aEnd), w);
    const stem = stroke(`M${pt(sx, base - XH)} L${pt(sx, base)}`);
    // The rightmost ink is the outer corner of the arm's cut end, which gives about 68.3.
    return { svg: stem + shoulder, width: cx + (rc + w / 2) * Math.cos(aEnd) - x };
  },
  v(x, base) {
    const W = 94;
    const flat = 16;
    const top = base - XH;
    const mid = x + W / 2;
    const dx = mid - flat / 2 - x;
    // Horizontal width of an arm that is 25.5 thick across. Each arm moves dx = 39 sideways over a
    // height of 100, which makes this about 27.4.
    const hw = (SW * 1.02 * Math.hypot(dx, XH)) / XH;
    // Follows the arm's inner edge, parallel to the outer one, to the middle: 19.6 sideways at 39
    // per 100 puts the notch about 50.3 below the top.
    const apexY = top + ((mid - x - hw) * XH) / dx;
    return {
      svg: poly([
        [x, top],
        [x + hw, top],
        [mid, apexY],
        [x + W - hw, top],
        [x + W, top],
        [mid + flat / 2, base],
        [mid - flat / 2, base],
      ]),
      width: W,
    };
  },
  e(x, base) {
    const R = XH / 2 + OS;
    const w = SW * 1.04;
    const cx = x + R;
    const cy = base - XH / 2;
    const rc = R - w / 2;
    const barH = 22;
    const barY = cy - 2;
    // Starts just below the horizontal on the right, passes over the top and the left, and stops
    // 0.72 radians below the horizontal, leaving the letter open at the lower right.
    const bowl = stroke(arcPath(cx, cy, rc, 0.02, -Math.PI * 2 + 0.72), w);
    // The bar's right end follows the outer curve, so no corner pokes out of the bowl.
    const y1 = barY - barH / 2;
    const y2 = barY + barH / 2;
    // The circle equation solved for x on the right side; y must stay within R of the centre, as
    // the bar's edges at -13 and +9 do.
    const edge = (y) => cx + Math.sqrt(R * R - (y - cy) * (y - cy));
    const bar = `<path d="M${pt(cx - rc, y1)} L${pt(edge(y1), y1)} A${f(R)},${f(R)} 0 0 1 ${pt(edge(y2), y2)} L${pt(cx - rc, y2)} Z" fill="${INK}"/>`;
    return { svg: bowl + bar, width: 2 * R };
  },
  l(x, base) {
    return { svg: stroke(`M${pt(x + SW / 2, base - ASC)} L${pt(x + SW / 2, base)}`), width: SW };
  },
};

// Space between the inks of neighbouring letters, tuned by eye.
const GAPS = { Qu: 4, uo: 10, or: 11, rv: 1, ve: 3, el: 11 };

/**
 * Sets the letters from left to right. Another word needs its glyphs above and its neighbouring
 * pairs in GAPS: a missing pair is undefined, which turns the cursor and the coordinates after it
 * into NaN.
 */
function wordmark(x, base) {
  const word = 'Quorvel';
  let cursor = x;
  const parts = [];
  for (let i = 0; i < word.length; i += 1) {
    const g = glyphs[word[i]](cursor, base);
    parts.push(g.svg);
    cursor += g.width;
    // No gap follows the last letter, so the width ends at its ink: about 642 of letters plus 40
    // of gaps gives 682.
    if (i < word.length - 1) cursor += GAPS[word[i] + word[i + 1]];
  }
  return { svg: parts.join(''), width: cursor - x };
}

function logoSvg(outW, outH) {
  const markSize = 172;
  const gap = 38;
  const base = LOGO_H / 2 + CAP / 2;
  // Laid out at 0 just to learn the width, which does not depend on where the word starts. Mark,
  // gap and word add up to about 892, leaving 54 on either side.
  const probe = wordmark(0, base);
  const total = markSize + gap + probe.width;
  const left = (LOGO_W - total) / 2;
  const markY = (LOGO_H - markSize) / 2;
  const word = wordmark(left + markSize + gap, base);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${outW}" height="${outH}" viewBox="0 0 ${LOGO_W} ${LOGO_H}">`,
    markTile(left, markY, markSize, 'tile'),
    word.svg,
    `</svg>`,
  ].join('');
}

// ---------------------------------------------------------------------------
// Icons.

function iconSvg(size) {
  // The drawing uses a fixed 1024 grid, so size changes the output pixels and not the proportions.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">`,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="${GREEN}"/><stop offset="1" stop-color="${GREEN_DARK}"/>`,
    `</linearGradient></defs>`,
    `<rect width="1024" height="1024" fill="url(#bg)"/>`,
    markGlyph(512, 512, 1024 * 0.84, WHITE),
    `</svg>`,
  ].join('');
}

// Android masks the adaptive foreground to the middle 66 of its 108 units, so the
// glyph stays inside that circle; the launcher background is white.
function adaptiveSvg(size) {
  // At 0.7 the furthest point of the glyph, the round end of the handle, lies about 294 from the
  // centre, inside the visible circle's radius of about 313 (66/108 of 512).
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">`,
    markGlyph(512, 512, 1024 * 0.7, GREEN),
    `</svg>`,
  ].join('');
}

// Android 13's themed icons and the status bar draw only the shape, in their own colour: the glyph alone,
// white on transparent (the notification icon fills more of its 24 units than a launcher glyph may).
function monochromeSvg(size, share) {
  // share is the glyph's size as a fraction of the canvas. Even at 1 the handle ends about 419
  // from the centre, within the 512 to the edge.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">`,
    markGlyph(512, 512, 1024 * share, WHITE),
    `</svg>`,
  ].join('');
}

function faviconSvg(size) {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">`,
    markTile(2, 2, 96, 'fav'),
    `</svg>`,
  ].join('');
}

// ---------------------------------------------------------------------------
// Hero background: deep green to teal, soft light from the upper right, slow
// waves and a few out-of-focus discs; calm and dark enough for white text.

function mulberry32(seed) {
  // The closure keeps the state, so each generator runs its own sequence and the same seed repeats
  // it, which Math.random cannot do. The last step makes the 32-bit result unsigned and divides by
  // 2 to the 32nd, giving 0 up to but not including 1.
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function wave(w, h, baseY, amp, phase, periods) {
  // The shape runs 60 past the left, right and bottom of the canvas, so the blur applied in
  // heroSvg softens the crest without showing the other edges.
  const steps = 80;
  const x0 = -60;
  const x1 = w + 60;
  let d = `M${x0},${h + 60} L${x0},${f(baseY)}`;
  for (let i = 0; i <= steps; i += 1) {
    const x = x0 + ((x1 - x0) * i) / steps;
    const t = (i / steps) * Math.PI * 2 * periods + phase;
    // The faster second sine makes the crests uneven. Together the two stay within 1.35 times amp:
    // 559.5 to 640.5 around 600 with amp 30.
    const y = baseY + amp * Math.sin(t) + amp * 0.35 * Math.sin(t * 2.3 + phase);
    d += ` L${pt(x, y)}`;
  }
  return `${d} L${x1},${h + 60} Z`;
}

// A silk-like band sweeping from the lower left to the upper right: the area between
// two S-curves whose bends differ, so the band swells and thins along its length.
function band(top, bottom, id, opacity) {
  // The spec is start height, end height and bend. Bend lifts the first control point and lowers
  // the second: [580, 40, 330] gives the heights 580, 250, 370 and 40.
  const curve = ([y0, y1, bend]) => [
    [-120, y0],
    [460, y0 - bend],
    [1060, y1 + bend],
    [1720, y1],
  ];
  const a = curve(top);
  // Reversed, so the outline goes out along one curve and back along the other; without it the
  // joining lines would cut across the shape.
  const b = curve(bottom).reverse();
  const d = `M${pt(...a[0])} C${pt(...a[1])} ${pt(...a[2])} ${pt(...a[3])} L${pt(...b[0])} C${pt(...b[1])} ${pt(...b[2])} ${pt(...b[3])} Z`;
  return `<path d="${d}" fill="url(#${id})" opacity="${opacity}"/>`;
}

/**
 * Takes the same specs as band, so a line given the spec of a band's edge lies on that edge, as
 * those in heroSvg do.
 */
function line(curveSpec, id, width, opacity) {
  const [y0, y1, bend] = curveSpec;
  const d = `M-120,${y0} C460,${y0 - bend} 1060,${y1 + bend} 1720,${y1}`;
  return `<path d="${d}" fill="none" stroke="url(#${id})" stroke-width="${width}" opacity="${opacity}"/>`;
}

function heroSvg() {
  const W = 1600;
  const H = 800;
  // One generator feeds both loops, so the order of the calls decides the picture: one more disc
  // would move the sparks too.
  const rand = mulberry32(21);
  const discs = [];
  for (let i = 0; i < 16; i += 1) {
    const x = 560 + rand() * 1080;
    const y = 30 + rand() * 500;
    const r = 14 + rand() * 58;
    const o = 0.03 + rand() * 0.06;
    discs.push(`<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="#D9FBEA" opacity="${f(o)}"/>`);
  }
  const sparks = [];
  for (let i = 0; i < 26; i += 1) {
    const x = 620 + rand() * 960;
    const y = 20 + rand() * 520;
    const r = 1.5 + rand() * 2.5;
    sparks.push(
      `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="#ECFDF5" opacity="${f(0.12 + rand() * 0.2)}"/>`,
    );
  }
  // SVG paints in document order: base and glows first, then ribbons, discs, sparks and waves,
  // with the two shading rectangles darkening what lies below them.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">`,
    `<defs>`,
    `<linearGradient id="base" x1="0" y1="1" x2="1" y2="0">`,
    `<stop offset="0" stop-color="#02241B"/><stop offset="0.5" stop-color="#05503D"/><stop offset="1" stop-color="#086C62"/>`,
    `</linearGradient>`,
    `<radialGradient id="glow" cx="0.8" cy="0.1" r="0.65">`,
    `<stop offset="0" stop-color="#34D399" stop-opacity="0.34"/><stop offset="1" stop-color="#34D399" stop-opacity="0"/>`,
    `</radialGradient>`,
    `<radialGradient id="glow2" cx="0.42" cy="0.4" r="0.4">`,
    `<stop offset="0" stop-color="#14B8A6" stop-opacity="0.16"/><stop offset="1" stop-color="#14B8A6" stop-opacity="0"/>`,
    `</radialGradient>`,
    `<linearGradient id="rib1" x1="0" y1="0" x2="1" y2="0">`,
    `<stop offset="0" stop-color="#6EE7B7" stop-opacity="0"/><stop offset="0.55" stop-color="#6EE7B7" stop-opacity="0.5"/><stop offset="1" stop-color="#A7F3D0" stop-opacity="0.9"/>`,
    `</linearGradient>`,
    `<linearGradient id="rib2" x1="0" y1="0" x2="1" y2="0">`,
    `<stop offset="0" stop-color="#2DD4BF" stop-opacity="0"/><stop offset="0.6" stop-color="#2DD4BF" stop-opacity="0.45"/><stop offset="1" stop-color="#5EEAD4" stop-opacity="0.8"/>`,
    `</linearGradient>`,
    `<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">`,
    `<stop offset="0.4" stop-color="#021A14" stop-opacity="0"/><stop offset="1" stop-color="#021A14" stop-opacity="0.5"/>`,
    `</linearGradient>`,
    `<linearGradient id="side" x1="0" y1="0" x2="1" y2="0">`,
    `<stop offset="0" stop-color="#021A14" stop-opacity="0.35"/><stop offset="0.45" stop-color="#021A14" stop-opacity="0"/>`,
    `</linearGradient>`,
    `<filter id="soft" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="9"/></filter>`,
    `<filter id="haze" x="-10%" y="-50%" width="120%" height="200%"><feGaussianBlur stdDeviation="22"/></filter>`,
    `<filter id="blur" x="-10%" y="-50%" width="120%" height="200%"><feGaussianBlur stdDeviation="2.5"/></filter>`,
    `</defs>`,
    `<rect width="${W}" height="${H}" fill="url(#base)"/>`,
    `<rect width="${W}" height="${H}" fill="url(#glow)"/>`,
    `<rect width="${W}" height="${H}" fill="url(#glow2)"/>`,
    band([580, 40, 330], [660, 200, 260], 'rib2', 0.24),
    band([640, 160, 300], [720, 320, 220], 'rib1', 0.16),
    `<g filter="url(#haze)">`,
    band([480, -60, 340], [560, 80, 300], 'rib1', 0.22),
    `</g>`,
    line([580, 40, 330], 'rib1', 2.5, 0.5),
    line([640, 160, 300], 'rib2', 2, 0.4),
    line([720, 320, 220], 'rib1', 1.5, 0.3),
    `<g filter="url(#soft)">${discs.join('')}</g>`,
    sparks.join(''),
    `<g filter="url(#blur)">`,
    `<path d="${wave(W, H, 600, 30, 0.4, 1.3)}" fill="#10B981" opacity="0.08"/>`,
    `<path d="${wave(W, H, 650, 26, 2.1, 1.1)}" fill="#064E3B" opacity="0.5"/>`,
    `<path d="${wave(W, H, 715, 20, 4.0, 1.6)}" fill="#03372A" opacity="0.6"/>`,
    `</g>`,
    `<rect width="${W}" height="${H}" fill="url(#shade)"/>`,
    `<rect width="${W}" height="${H}" fill="url(#side)"/>`,
    `</svg>`,
  ].join('');
}

// Fine grain keeps the smooth gradients from banding once compressed to JPEG.
function grain(w, h, seed, strength) {
  const rand = mulberry32(seed);
  const px = Buffer.alloc(w * h * 4);
  for (let i = 0; i < w * h; i += 1) {
    // Pixels are pure black or white and vary in opacity. With strength 10 alpha stays at 10 of
    // 255 or less, about 4 percent, so the grain darkens and lightens only slightly.
    const v = rand() < 0.5 ? 0 : 255;
    px[i * 4] = v;
    px[i * 4 + 1] = v;
    px[i * 4 + 2] = v;
    px[i * 4 + 3] = Math.round(rand() * strength);
  }
  return sharp(px, { raw: { width: w, height: h, channels: 4 } })
    .png()
    .toBuffer();
}

// ---------------------------------------------------------------------------

const png = (svg) => sharp(Buffer.from(svg)).png({ compressionLevel: 9 });

async function main() {
  await mkdir(OUT, { recursive: true });

  await png(logoSvg(LOGO_W, LOGO_H)).toFile(path.join(OUT, 'logo.png'));
  await png(logoSvg(1200, (1200 * LOGO_H) / LOGO_W)).toFile(path.join(OUT, 'splash.png'));
  // Store icons must be opaque.
  await png(iconSvg(1024)).removeAlpha().toFile(path.join(OUT, 'icon.png'));
  await png(adaptiveSvg(1024)).toFile(path.join(OUT, 'adaptive-icon.png'));
  // The same 0.7 as the coloured foreground, so the themed shape keeps its size and place.
  await png(monochromeSvg(1024, 0.7)).toFile(path.join(OUT, 'adaptive-icon-monochrome.png'));
  await png(monochromeSvg(96, 1)).toFile(path.join(OUT, 'notification-icon.png'));
  await png(faviconSvg(48)).toFile(path.join(OUT, 'favicon.png'));

  // Rendered to a bitmap first, then overlaid with grain of the same 1600 by 800; sharp refuses an
  // overlay larger than its base.
  const heroBase = await sharp(Buffer.from(heroSvg())).png().toBuffer();
  await sharp(heroBase)
    .composite([{ input: await grain(1600, 800, 7, 10), blend: 'over' }])
    .flatten({ background: '#042F24' })
    .jpeg({ quality: 88, mozjpeg: true, chromaSubsampling: '4:4:4' })
    .toFile(path.join(OUT, 'hero-bg.jpg'));

  const meta = await sharp(path.join(OUT, 'logo.png')).metadata();
  if (meta.width !== LOGO_W || meta.height !== LOGO_H) {
    throw new Error(`logo.png came out ${meta.width}x${meta.height}`);
  }
  console.log('assets written to', path.relative(process.cwd(), OUT) || '.');
}

// The non-zero exit code makes npm run assets fail as well.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
