// Generated seed pictures: vector scenes rasterised by sharp, so nothing is downloaded and the same
// arguments always give the same bytes. Drawings use a local frame with the ground at y = 0,
// x centred, objects about 220 wide and up to 190 tall.

import sharp from 'sharp';

import type { CategoryIcon, PhotoTheme } from './catalog.js';

// ---------------------------------------------------------------------------
// Colours

interface Backdrop {
  /**
   * First stop of the background gradient. listingPhotoSvg passes top and bottom to grad in that
   * order with x2 = 0 and y2 = 1, so the colour changes from top to bottom and not sideways.
   */
  top: string;
  bottom: string;
  /**
   * Fill for the shapes behind the object that decor draws. They are partly transparent except for
   * its dot grid, so this tone has to stand out from both ends of the background gradient.
   */
  blob: string;
  /**
   * Painted at opacity 0.8 over the lower part of the view, so a little of the background, and of
   * any decor that reaches that far down, shows through it.
   */
  floor: string;
}

export const BACKDROP_MINT: Backdrop = {
  top: '#EEF9F3',
  bottom: '#CDEEDD',
  blob: '#B4E4CC',
  floor: '#BFE2D0',
};
export const BACKDROP_SKY: Backdrop = {
  top: '#EEF4FC',
  bottom: '#CFE0F6',
  blob: '#B7D0F1',
  floor: '#C2D6EF',
};
export const BACKDROP_PEACH: Backdrop = {
  top: '#FFF4EC',
  bottom: '#FADBC6',
  blob: '#F6C5A5',
  floor: '#F1CDB4',
};
export const BACKDROP_LAVENDER: Backdrop = {
  top: '#F4F0FC',
  bottom: '#DDD3F3',
  blob: '#CABCEC',
  floor: '#D3C8EE',
};
export const BACKDROP_SAND: Backdrop = {
  top: '#FBF7EE',
  bottom: '#EEE2C8',
  blob: '#E4D1A6',
  floor: '#E6D8BB',
};
export const BACKDROP_ROSE: Backdrop = {
  top: '#FEF1F3',
  bottom: '#F5D4DC',
  blob: '#EEBBCA',
  floor: '#F0C8D2',
};
export const BACKDROP_SLATE: Backdrop = {
  top: '#EEF1F5',
  bottom: '#CDD4DE',
  blob: '#B8C3D0',
  floor: '#C2CBD6',
};
export const BACKDROP_LEMON: Backdrop = {
  top: '#FEFAEA',
  bottom: '#F6EBBC',
  blob: '#F0DD91',
  floor: '#EEE1A9',
};
/**
 * Position matters here: listingPhotoSvg takes entry v % 8, and the length also feeds its finish
 * index. Adding, removing or moving an entry therefore changes the look of existing variants.
 */
const BACKDROPS = [
  BACKDROP_MINT,
  BACKDROP_SKY,
  BACKDROP_PEACH,
  BACKDROP_LAVENDER,
  BACKDROP_SAND,
  BACKDROP_ROSE,
  BACKDROP_SLATE,
  BACKDROP_LEMON,
];

/** Object colour: [lit side, shaded side]. */
type Finish = readonly [string, string];
/**
 * Index 0 becomes Paint.lit and index 1 becomes Paint.dark, and the body gradient runs from the
 * first to the second. Swapping the two would turn the shading around on every object drawn with
 * this finish.
 */
export const FINISH_RED: Finish = ['#F26B5B', '#C63F33'];
export const FINISH_BLUE: Finish = ['#4F8EF7', '#2C5FC4'];
export const FINISH_TEAL: Finish = ['#2DC2A4', '#168F75'];
export const FINISH_CHARCOAL: Finish = ['#545B6B', '#2B303B'];
/**
 * paintFor recognises this array and FINISH_SILVER by reference to give them a stronger highlight.
 * A copy holding the same colours would not match and would get the weaker one.
 */
export const FINISH_PEARL: Finish = ['#FBFCFD', '#CDD3DC'];
export const FINISH_ORANGE: Finish = ['#FFA24A', '#DD761A'];
export const FINISH_PURPLE: Finish = ['#8F7DF1', '#5F4CCB'];
export const FINISH_MUSTARD: Finish = ['#F3C651', '#C79626'];
export const FINISH_GREEN: Finish = ['#62BD6A', '#3A8A43'];
export const FINISH_SILVER: Finish = ['#DDE2E9', '#A4ADBA'];
/**
 * Indexed by number in listingPhotoSvg, so the order is part of how a variant looks. The accent
 * index moves by 3 per variant, and as 3 and 10 share no factor it visits all ten entries before
 * it repeats. A length divisible by 3 would confine the accents to a third of the list.
 */
const FINISHES = [
  FINISH_RED,
  FINISH_BLUE,
  FINISH_TEAL,
  FINISH_CHARCOAL,
  FINISH_PEARL,
  FINISH_ORANGE,
  FINISH_PURPLE,
  FINISH_MUSTARD,
  FINISH_GREEN,
  FINISH_SILVER,
];

/**
 * Drawings normally receive this through Paint.ink, which lets the category icons replace it with
 * a tile colour. Using the constant directly, as the cnc drawing does for one line, bypasses that.
 */
export const INK = '#232833';
export const PAPER = '#FBFAF6';
export const WOOD: Finish = ['#C68A5A', '#8E5A35'];
export const GLASS: Finish = ['#BFE3FA', '#5E9FD6'];
export const METAL: Finish = ['#EEF1F5', '#9AA3B0'];
export const LEAF: Finish = ['#6CC47A', '#2F8A4E'];
export const LAMP_GLOW = '#FFF2B3';
/**
 * Used directly by drawings instead of through Paint, so it keeps its colour whatever paint is
 * passed in. The car's rear light, for example, stays red in the category icon too, where the rest
 * of the glyph takes tile colours and white.
 */
export const TAIL_LIGHT = '#F0524A';
export const SHADOW = '#1B2233';
export const SKIN: Finish = ['#E9B48E', '#C98B64'];
/**
 * A fixed pair for parts that must look golden in every variant, such as the coins, the cymbals
 * and the clock's pendulum. The finish and accent of the listing do not affect it.
 */
export const GOLD: Finish = ['#F6CF62', '#C9972B'];

/** Tile colours of the category icons: [top-left, bottom-right]. */
export const ICON_TILES: Record<CategoryIcon, Finish> = {
  car: ['#5B9BFF', '#2F66D9'],
  house: ['#34C48B', '#14935F'],
  phone: ['#8E7CF5', '#5C48D1'],
  laptop: ['#41B8E8', '#1C84C0'],
  sofa: ['#F5A259', '#D9702A'],
  shirt: ['#F57BA0', '#D24774'],
  briefcase: ['#A67C5B', '#77523A'],
  wrench: ['#7D8AA3', '#4E5A73'],
  paw: ['#F3B63F', '#D48A14'],
  ball: ['#4FCB7C', '#22984E'],
  stroller: ['#F08FC5', '#C95B9A'],
  book: ['#F26B5B', '#C53E33'],
  factory: ['#5F7D95', '#3A5468'],
};

/** Soft avatar backgrounds with their initials colour. */
export const AVATAR_COLOURS: readonly (readonly [background: string, initials: string])[] = [
  ['#D9F2E6', '#167A52'],
  ['#DCE8FB', '#2A58B0'],
  ['#FCE3D4', '#B4541C'],
  ['#E8E0FA', '#5B45B8'],
  ['#F9E2E8', '#A83A5A'],
  ['#F5EDCF', '#8A6A12'],
  ['#DDF1F4', '#1C7483'],
  ['#E6E9EE', '#414A5C'],
];

// ---------------------------------------------------------------------------
// Drawing helpers

interface Paint {
  /**
   * A value for a fill or stroke attribute, not necessarily a colour. Photos pass 'url(#body)',
   * which resolves only in an SVG whose defs contain that id, while icons pass plain white. The
   * gradient is stretched over each shape's own bounding box, so two neighbouring body shapes each
   * show the full sweep from lit to shaded.
   */
  body: string;
  /**
   * The flat shaded colour of the finish, used for seams, undersides and recesses on top of body.
   * In photos it equals the end colour of the body gradient, so details drawn with it fade out
   * near the lower right of a shape.
   */
  dark: string;
  /**
   * The flat light colour of the finish, for stitching and panels that need a plain value where
   * body would bring a gradient.
   */
  lit: string;
  ink: string;
  glass: string;
  metal: string;
  paper: string;
  wood: string;
  leaf: string;
  /**
   * Contrasting detail colour, always flat. In photos it comes from a second finish chosen by the
   * variant; in icons it is the tile's first colour, so accent parts look cut out of the white
   * glyph.
   */
  accent: string;
  /** Two more object colours for sets of things (book stacks). */
  second: Finish;
  /**
   * Like second, this is a [light, dark] pair and not a single fill, so drawings must index it.
   * The book stack uses [0] for a cover and [1] for its spine.
   */
  third: Finish;
  glow: string;
  /** Highlight colour and its opacity. */
  shine: string;
  /**
   * Applied to every stroke made by the shine helper. Icons set it to 0, which keeps the highlight
   * elements in the markup but makes them invisible, so drawings need no separate version without
   * highlights.
   */
  shineOpacity: number;
}

/**
 * Rounds to one decimal to keep the markup short and stable, for example 12.34 to 12.3. The shape
 * helpers apply it to their numeric arguments; path strings are not touched, so code that computes
 * coordinates for a path calls it itself where fractions can get long.
 */
const n = (v: number) => Math.round(v * 10) / 10;
/**
 * fill and extra are pasted into the tag as they are. extra follows the closing quote of fill
 * directly, so it must begin with a space, as in ' stroke="..."', or the attributes would run
 * together. The same rule holds for the other shape helpers.
 */
const rect = (x: number, y: number, w: number, h: number, rx: number, fill: string, extra = '') =>
  `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" rx="${n(rx)}" fill="${fill}"${extra}/>`;
const circle = (cx: number, cy: number, r: number, fill: string, extra = '') =>
  `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${fill}"${extra}/>`;
const ellipse = (cx: number, cy: number, rx: number, ry: number, fill: string, extra = '') =>
  `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="${fill}"${extra}/>`;
/**
 * d is used unchanged, so the caller is responsible for valid path syntax and for any rounding.
 * Passing 'none' as the fill together with a stroke in extra gives an outline with square-cut
 * ends, unlike the line helper.
 */
const path = (d: string, fill: string, extra = '') => `<path d="${d}" fill="${fill}"${extra}/>`;
/**
 * Sets fill to none, since SVG would otherwise fill even an open path. The round caps extend half
 * the stroke width past each end: a line of width 12 reaches 6 units beyond its last point, which
 * matters where it should stop at an edge.
 */
const line = (d: string, stroke: string, width: number, extra = '') =>
  `<path d="${d}" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"${extra}/>`;
/**
 * Highlights go through this helper so that their colour and strength depend on the paint alone.
 * Drawings append it late, because anything painted afterwards in the same place would cover it.
 */
const shine = (p: Paint, d: string, width = 4) => line(d, p.shine, width, ` opacity="${p.shineOpacity}"`);
/**
 * The leading space is what allows the result to be passed straight as an extra argument of the
 * shape helpers. It contains just the one attribute, so further ones have to be concatenated.
 */
const op = (o: number) => ` opacity="${o}"`;

function wheel(p: Paint, cx: number, cy: number, r: number): string {
  // Three discs from large to small, each covering the middle of the one before: for r = 20 the
  // tyre is 20, the rim 11.6 and the hub 4. Reversing the order would leave only the tyre visible.
  return (
    circle(cx, cy, r, p.ink) + circle(cx, cy, r * 0.58, p.metal) + circle(cx, cy, r * 0.2, p.ink, op(0.8))
  );
}

function gearPath(cx: number, cy: number, r: number, teeth: number): string {
  const pts: string[] = [];
  // Four outline points per tooth: i % 4 of 0 and 1 lie on the tip circle, 2 and 3 on the root
  // circle at 82 % of the radius. With 10 teeth there are 40 points, 9 degrees apart, and for r =
  // 80 the outline alternates between 80 and 65.6. The straight joins between the pairs form the
  // sloping flanks.
  for (let i = 0; i < teeth * 4; i++) {
    const a = (i / (teeth * 4)) * Math.PI * 2;
    const rr = i % 4 < 2 ? r : r * 0.82;
    pts.push(`${n(cx + rr * Math.cos(a))},${n(cy + rr * Math.sin(a))}`);
  }
  // Z joins the last root point to the first tip point, which completes the flank of the final
  // tooth.
  return `M${pts.join(' L')} Z`;
}

/** Seven-segment digits, h tall, starting at (x, y) top-left. */
function digits(text: string, x: number, y: number, h: number, fill: string): string {
  // All measures derive from the height, so one number scales the display. For h = 26 a digit is
  // 14.3 wide with strokes 3.64 thick.
  const w = h * 0.55;
  const t = h * 0.14;
  // Lists the lit segments per character: a is the top bar, b and c the right side from top to
  // bottom, d the bottom bar, e and f the left side from bottom to top, g the middle. Only the
  // digits that the drawings show are present; a new one needs an entry here before it can appear.
  const seg: Record<string, string> = {
    '0': 'abcdef',
    '1': 'bc',
    '2': 'abdeg',
    '7': 'abc',
    '8': 'abcdefg',
  };
  // Each segment as [x, y, width, height] relative to the digit's top-left corner. The horizontal
  // bars are inset by t on both sides and the upright ones start or end t away from the top and
  // bottom, so the segments meet without overlapping.
  const parts: Record<string, [number, number, number, number]> = {
    a: [t, 0, w - 2 * t, t],
    b: [w - t, t, t, h / 2 - t],
    c: [w - t, h / 2, t, h / 2 - t],
    d: [t, h - t, w - 2 * t, t],
    e: [0, h / 2, t, h / 2 - t],
    f: [0, t, t, h / 2 - t],
    g: [t, h / 2 - t / 2, w - 2 * t, t],
  };
  // A character with no entry in seg produces no shapes but still takes up its place, because the
  // position comes from the index i. It leaves a gap and does not raise an error.
  return [...text]
    .map((ch, i) =>
      [...(seg[ch] ?? '')]
        .map((s) => {
          const [sx, sy, sw, sh] = parts[s];
          // One digit advances by its width plus 1.6 strokes. At h = 26 that is 14.3 + 5.8 = 20.1,
          // so '120' starting at x = 20 ends near x = 74.5. Check this against the display
          // rectangle when changing a text or its height.
          return rect(x + i * (w + t * 1.6) + sx, y + sy, sw, sh, t / 3, fill);
        })
        .join(''),
    )
    .join('');
}

/** A trekking pole from its grip (x1, y1) to its tip (x2, y2). */
function pole(p: Paint, x1: number, y1: number, x2: number, y2: number): string {
  // Point at fraction t of the way from grip to tip, as an "x,y" string for use in a path. With
  // the first pole, from (-70, -188) to (44, 0), at(0.5) is "-13,-94". All parts of the pole are
  // placed by such fractions, so they follow it at any slant.
  const at = (t: number) => `${n(x1 + (x2 - x1) * t)},${n(y1 + (y2 - y1) * t)}`;
  // Centre of the small disc near the tip, 86 % of the way down. It is needed as two numbers for
  // ellipse, which is why at, with its string result, is not used.
  const [bx, by] = [x1 + (x2 - x1) * 0.86, y1 + (y2 - y1) * 0.86];
  // The shaft sections overlap slightly, 0.14 to 0.52 and 0.5 to 0.95, so no gap opens at the
  // joint, and the accent collar is painted over it. The grip comes after the shaft to cover its
  // upper end. The strap's control point lies 26 units to the left of the grip whichever way the
  // pole leans.
  return (
    line(`M${at(0.14)} L${at(0.52)}`, p.body, 9) +
    line(`M${at(0.5)} L${at(0.95)}`, p.metal, 6) +
    line(`M${at(0.95)} L${at(1)}`, p.ink, 3) +
    line(`M${at(0.47)} L${at(0.53)}`, p.accent, 12) +
    ellipse(bx, by, 13, 4, p.ink) +
    line(`M${at(0)} L${at(0.16)}`, p.ink, 15) +
    line(`M${at(0.03)} Q${n(x1 - 26)},${n(y1 + 40)} ${at(0.2)}`, p.dark, 4)
  );
}

/** Point (u, v) of a rug lying on the floor: u across, v from its far edge to its near one. */
function onFloor(u: number, v: number): string {
  // Half the rug's width at depth v: 86 at the far edge and 120 at the near one, which gives the
  // trapezoid its perspective. Depth itself runs evenly from y = -112 to y = -8. For example,
  // (0.5, 0.5) has half = 103 and comes out as "0,-60".
  const half = 86 + 34 * v;
  return `${n(-half + 2 * half * u)},${n(-112 + 104 * v)}`;
}
/**
 * Lists the corners around the outline: far left, far right, near right, near left. Swapping two
 * of them would make the edges cross. Its inputs are rug fractions, so nested calls with smaller
 * ranges give borders that follow the same perspective.
 */
const floorQuad = (u0: number, v0: number, u1: number, v1: number) =>
  `M${onFloor(u0, v0)} L${onFloor(u1, v0)} L${onFloor(u1, v1)} L${onFloor(u0, v1)} Z`;

// ---------------------------------------------------------------------------
// Objects

const DRAW: Record<PhotoTheme, (p: Paint) => string> = {
  // The Record type makes the compiler demand a drawing for each PhotoTheme. A drawing is a pure
  // function from paint to markup, and the order of concatenation is the painting order, later
  // shapes covering earlier ones. In the car the two faint discs come first, so the body hides
  // their upper halves and the wheels their centres, leaving a soft rim below the sill.
  car: (p) =>
    circle(-62, -12, 25, p.ink, op(0.35)) +
    circle(64, -12, 25, p.ink, op(0.35)) +
    path(
      'M-108,-22 Q-110,-48 -82,-52 L-52,-55 Q-32,-90 8,-90 L34,-90 Q60,-88 80,-57 Q106,-52 110,-34 L110,-20 Q110,-12 102,-12 L-100,-12 Q-108,-12 -108,-22 Z',
      p.body,
    ) +
    path('M-42,-57 Q-26,-83 2,-83 L4,-57 Z', p.glass) +
    path('M13,-83 L32,-83 Q52,-81 67,-57 L13,-57 Z', p.glass) +
    line('M8,-56 L8,-16', p.dark, 2, op(0.6)) +
    rect(16, -46, 12, 3, 1.5, p.dark) +
    rect(98, -44, 12, 7, 3, p.glow) +
    rect(-110, -44, 8, 7, 3, TAIL_LIGHT) +
    rect(-108, -26, 218, 5, 2.5, p.dark, op(0.35)) +
    shine(p, 'M-76,-49 L-50,-51 M-28,-86 Q-4,-92 30,-88') +
    wheel(p, -62, -12, 20) +
    wheel(p, 64, -12, 20),
  // The swing arm and fork are laid down before the wheels so that their ends disappear under the
  // hubs. The tyres are unfilled circles with a stroke of 9 centred on radius 27, which puts their
  // outer edge at 31.5.
  motorbike: (p) =>
    line('M-62,-30 L-12,-44', p.dark, 7) +
    line('M44,-90 L66,-30', p.metal, 7) +
    circle(-62, -30, 27, 'none', ` stroke="${p.ink}" stroke-width="9"`) +
    circle(66, -30, 27, 'none', ` stroke="${p.ink}" stroke-width="9"`) +
    circle(-62, -30, 7, p.metal) +
    circle(66, -30, 7, p.metal) +
    rect(-26, -64, 44, 30, 7, p.metal) +
    rect(-78, -46, 60, 9, 4.5, p.metal) +
    path('M-96,-64 Q-84,-80 -58,-74 L-48,-58 L-90,-56 Z', p.body) +
    path('M-60,-74 Q-40,-84 -12,-77 L-12,-66 L-56,-64 Z', p.ink) +
    path('M-14,-78 Q0,-96 32,-90 L44,-70 Q12,-62 -14,-64 Z', p.body) +
    line('M34,-100 L52,-96', p.ink, 6) +
    circle(56, -80, 9, p.glow, ` stroke="${p.dark}" stroke-width="3"`) +
    shine(p, 'M-6,-82 Q8,-92 26,-88'),
  // The load box is drawn twice, filled and then as a bare outline, and the coloured stripe goes
  // on after the outline. The chassis bar covers the lower edges of both box and cab, and the
  // wheels come last to overlap the bar.
  truck: (p) =>
    rect(-112, -108, 142, 80, 6, p.paper) +
    rect(-112, -108, 142, 80, 6, 'none', ` stroke="${p.metal}" stroke-width="3"`) +
    rect(-112, -62, 142, 9, 0, p.body, op(0.85)) +
    path('M36,-28 L36,-88 Q36,-95 43,-95 L80,-95 Q91,-95 97,-85 L112,-58 L112,-28 Z', p.body) +
    path('M46,-87 L80,-87 L97,-60 L46,-60 Z', p.glass) +
    rect(104, -48, 9, 8, 3, p.glow) +
    rect(-114, -32, 228, 12, 4, p.ink) +
    shine(p, 'M44,-92 L78,-92') +
    wheel(p, -82, -14, 17) +
    wheel(p, -46, -14, 17) +
    wheel(p, 78, -14, 17),
  // One stroked path holds the closed frame, the seat tube and the fork, so all tubes share one
  // width and one gradient sweep. Splitting it would give each tube its own sweep of the body
  // gradient.
  bicycle: (p) =>
    circle(-58, -34, 31, 'none', ` stroke="${p.ink}" stroke-width="7"`) +
    circle(58, -34, 31, 'none', ` stroke="${p.ink}" stroke-width="7"`) +
    circle(-58, -34, 4, p.metal) +
    circle(58, -34, 4, p.metal) +
    line('M-58,-34 L-8,-34 L30,-82 L-22,-82 Z M-8,-34 L-28,-94 M30,-82 L58,-34', p.body, 7) +
    line('M30,-82 L26,-98 L44,-100', p.ink, 5) +
    rect(-42, -100, 30, 8, 4, p.ink) +
    circle(-8, -34, 8, p.metal),
  // One spoke is drawn upright above the hub and repeated at steps of 72 degrees. The rotation
  // names the hub (0, -74) as its centre; without it the copies would turn about the ground point.
  // A spoke spans radius 8 to 44, so it stays inside the rim of 46 and its inner end is hidden by
  // the hub disc.
  wheel: (p) =>
    circle(0, -74, 72, p.ink) +
    circle(0, -74, 64, 'none', ` stroke="${p.dark}" stroke-width="7" stroke-dasharray="9 7" opacity="0.7"`) +
    circle(0, -74, 46, p.metal) +
    [0, 72, 144, 216, 288]
      .map((a) => rect(-6, -118, 12, 36, 6, p.body, ` transform="rotate(${a} 0 -74)"`))
      .join('') +
    circle(0, -74, 14, p.body) +
    circle(0, -74, 5, p.ink) +
    shine(p, 'M-50,-118 Q-34,-136 -6,-140', 5),
  // The chimney precedes the roof, since its foot at y = -116 lies below the roof line there and
  // has to be covered. The window bars are drawn in the wall colour over the glass, which divides
  // each pane into four.
  house: (p) =>
    rect(-84, -104, 168, 104, 4, p.paper) +
    rect(40, -156, 18, 40, 2, p.dark) +
    path('M-102,-98 L0,-166 L102,-98 Z', p.body) +
    path('M-102,-98 L102,-98 L102,-90 L-102,-90 Z', p.dark) +
    rect(-17, -58, 34, 58, 4, p.dark) +
    circle(9, -28, 2.5, p.glow) +
    rect(-68, -82, 36, 32, 3, p.glass) +
    rect(32, -82, 36, 32, 3, p.glass) +
    line('M-50,-82 V-50 M-68,-66 H-32 M50,-82 V-50 M32,-66 H68', p.paper, 3) +
    circle(0, -126, 12, p.glass) +
    shine(p, 'M-80,-104 L-6,-154', 5),
  building: (p) => {
    let s = rect(-62, -196, 112, 196, 5, p.body) + rect(50, -132, 50, 132, 4, p.dark);
    // Four columns at x = -50, -26, -2 and 22, and eight rows 21 apart from y = -184. The last row
    // ends at y = -24, just below the top of the door, which is why the door is appended after the
    // windows.
    for (let row = 0; row < 8; row++)
      for (let col = 0; col < 4; col++) s += rect(-50 + col * 24, -184 + row * 21, 15, 13, 2, p.glass);
    // The side wing repeats the pattern with narrower windows and a slight transparency, so its
    // glass takes on some of the dark wall behind and the wing looks further back.
    for (let row = 0; row < 5; row++)
      for (let col = 0; col < 2; col++)
        s += rect(60 + col * 18, -120 + row * 21, 11, 13, 2, p.glass, op(0.85));
    return s + rect(-18, -26, 36, 26, 3, p.ink) + shine(p, 'M-56,-190 L-56,-40', 5);
  },
  storefront: (p) => {
    let awning = '';
    // Eight strips of 26 units cover x = -104 to 104, a little beyond the wall on both sides. Even
    // strips use the body colour and odd ones paper. The curve's control point is at y = -88, but
    // a quadratic curve only goes halfway to it, so each scallop bottoms out at y = -94.
    for (let i = 0; i < 8; i++) {
      const x = -104 + i * 26;
      awning += path(
        `M${x},-126 L${x + 26},-126 L${x + 26},-100 Q${x + 13},-88 ${x},-100 Z`,
        i % 2 ? p.paper : p.body,
      );
    }
    // The awning is added after the wall and the sign so that it overlaps both. Window and door
    // start at y = -84, below the scallops, and therefore need no particular order relative to it.
    return (
      rect(-98, -126, 196, 126, 4, p.paper) +
      rect(-66, -160, 132, 28, 6, p.dark) +
      rect(-46, -150, 92, 8, 4, p.paper, op(0.7)) +
      awning +
      rect(-84, -84, 96, 62, 3, p.glass) +
      rect(-84, -26, 96, 8, 2, p.dark) +
      rect(26, -84, 50, 84, 3, p.dark) +
      rect(34, -76, 34, 40, 2, p.glass, op(0.85)) +
      shine(p, 'M-78,-78 L-50,-44', 5)
    );
  },
  // The group tilts the whole device by 8 degrees around its middle, and all coordinates inside
  // are those of an upright phone. The opening and closing g tags are separate strings, so any new
  // part has to go between them.
  phone: (p) =>
    `<g transform="rotate(-8 0 -90)">` +
    rect(-46, -182, 92, 180, 16, p.ink) +
    rect(-40, -176, 80, 168, 11, p.glass) +
    rect(-12, -170, 24, 6, 3, p.ink) +
    [0, 1, 2]
      .map((c) =>
        [0, 1, 2].map((r) => rect(-28 + c * 20, -150 + r * 22, 14, 14, 4, p.paper, op(0.55))).join(''),
      )
      .join('') +
    rect(-28, -40, 56, 14, 7, p.paper, op(0.45)) +
    path('M-40,-100 L40,-176 L40,-140 L-40,-64 Z', p.paper, op(0.14)) +
    rect(46, -150, 3, 26, 1.5, p.dark) +
    `</g>`,
  tablet: (p) =>
    path('M-56,0 L-30,-40 L30,-40 L56,0 Z', p.metal) +
    rect(-110, -160, 220, 140, 14, p.ink) +
    rect(-102, -152, 204, 124, 8, p.glass) +
    rect(-88, -138, 86, 50, 6, p.paper, op(0.5)) +
    rect(8, -138, 80, 22, 6, p.paper, op(0.4)) +
    rect(8, -108, 80, 20, 6, p.paper, op(0.4)) +
    rect(-88, -78, 176, 36, 6, p.paper, op(0.3)) +
    path('M-102,-60 L10,-152 L60,-152 L-52,-28 L-102,-28 Z', p.paper, op(0.12)),
  // Strap, case and glass are stacked from back to front, with one strap running behind the case.
  // Both hands start at (0, -90), the centre of the glass, and the small disc drawn after them
  // hides the joint.
  watch: (p) =>
    rect(-24, -190, 48, 186, 12, p.body) +
    line('M-24,-172 H24 M-24,-24 H24', p.dark, 3, op(0.5)) +
    rect(-42, -136, 84, 92, 22, p.ink) +
    rect(-34, -128, 68, 76, 15, p.glass) +
    rect(42, -104, 7, 20, 3, p.metal) +
    line('M0,-90 L0,-114 M0,-90 L16,-82', p.paper, 4) +
    circle(0, -90, 4, p.paper) +
    path('M-34,-96 L8,-128 L26,-128 L-34,-76 Z', p.paper, op(0.15)),
  headphones: (p) =>
    line('M-66,-60 Q-70,-168 0,-168 Q70,-168 66,-60', p.body, 16) +
    line('M-60,-96 Q-62,-156 0,-156', p.shine, 4, op(p.shineOpacity)) +
    rect(-92, -96, 40, 82, 18, p.ink) +
    rect(52, -96, 40, 82, 18, p.ink) +
    rect(-80, -88, 22, 66, 11, p.body) +
    rect(58, -88, 22, 66, 11, p.body) +
    shine(p, 'M-86,-80 L-86,-40', 3),
  laptop: (p) =>
    rect(-86, -148, 172, 128, 10, p.ink) +
    rect(-78, -140, 156, 110, 5, p.glass) +
    rect(-68, -130, 64, 40, 5, p.paper, op(0.55)) +
    rect(6, -130, 62, 10, 5, p.paper, op(0.45)) +
    rect(6, -112, 48, 10, 5, p.paper, op(0.35)) +
    rect(-68, -80, 136, 38, 5, p.paper, op(0.3)) +
    path('M-78,-76 L16,-140 L58,-140 L-36,-30 L-78,-30 Z', p.paper, op(0.12)) +
    path('M-108,-20 L108,-20 L120,-6 Q121,0 114,0 L-114,0 Q-121,0 -120,-6 Z', p.metal) +
    rect(-16, -7, 32, 4, 2, p.dark, op(0.5)),
  // The two landscape shapes are closed along the lower edge of the glass at y = -40, so they end
  // exactly where the screen does. There is no clipping; moving the glass means moving those edges
  // too.
  monitor: (p) =>
    rect(-10, -30, 20, 24, 3, p.metal) +
    rect(-48, -8, 96, 8, 4, p.metal) +
    rect(-116, -166, 232, 138, 8, p.ink) +
    rect(-108, -158, 216, 118, 4, p.glass) +
    path('M-108,-70 Q-60,-112 -10,-84 Q40,-56 108,-98 L108,-40 L-108,-40 Z', p.body, op(0.75)) +
    path('M-108,-56 Q-30,-86 40,-62 Q80,-50 108,-66 L108,-40 L-108,-40 Z', p.dark, op(0.8)) +
    circle(64, -128, 12, p.glow) +
    path('M-108,-100 L-40,-158 L10,-158 L-108,-52 Z', p.paper, op(0.12)),
  camera: (p) =>
    path('M-36,-110 L-24,-134 L24,-134 L36,-110 Z', p.ink) +
    rect(-90, -112, 180, 100, 16, p.ink) +
    rect(-90, -112, 38, 100, 14, p.body) +
    rect(40, -104, 26, 12, 3, p.metal) +
    ellipse(-66, -116, 12, 5, p.metal) +
    circle(10, -62, 46, p.metal) +
    circle(10, -62, 37, p.ink) +
    circle(10, -62, 26, p.glass) +
    circle(10, -62, 12, p.ink, op(0.6)) +
    circle(0, -72, 7, p.paper, op(0.75)) +
    shine(p, 'M-44,-104 L30,-104', 3),
  // The cross uses relative commands: steps of 10 units trace a plus sign of 30 by 30 with its
  // corner at (-60, -90). The four round buttons take fixed finishes, so they keep their colours
  // whatever finish the body has.
  gamepad: (p) =>
    path(
      'M-72,-100 Q-30,-110 0,-102 Q30,-110 72,-100 Q104,-92 110,-36 Q114,-2 86,-4 Q70,-6 56,-34 L-56,-34 Q-70,-6 -86,-4 Q-114,-2 -110,-36 Q-104,-92 -72,-100 Z',
      p.body,
    ) +
    path('M-60,-80 h10 v-10 h10 v10 h10 v10 h-10 v10 h-10 v-10 h-10 Z', p.ink) +
    circle(56, -84, 7, FINISH_GREEN[0]) +
    circle(70, -70, 7, FINISH_RED[0]) +
    circle(42, -70, 7, FINISH_BLUE[0]) +
    circle(56, -56, 7, FINISH_MUSTARD[0]) +
    circle(-22, -52, 13, p.ink) +
    circle(22, -52, 13, p.ink) +
    circle(-22, -52, 7, p.dark) +
    circle(22, -52, 7, p.dark) +
    shine(p, 'M-80,-92 Q-40,-100 -10,-94'),
  // The panel is rounded on all corners, so the strip without a radius directly below y = -152 is
  // needed to square off its lower two. Without it, paper-coloured notches would show where the
  // panel meets the front.
  appliance: (p) =>
    rect(-72, -176, 144, 176, 12, p.paper) +
    rect(-72, -176, 144, 34, 12, p.body) +
    rect(-72, -152, 144, 10, 0, p.body) +
    circle(-48, -159, 7, p.paper) +
    rect(-10, -164, 50, 10, 5, p.ink, op(0.7)) +
    circle(0, -72, 52, p.metal) +
    circle(0, -72, 42, p.glass) +
    path(
      'M-30,-72 Q-15,-92 0,-72 Q15,-52 30,-72',
      'none',
      ` stroke="${p.paper}" stroke-width="4" opacity="0.7"`,
    ) +
    path(
      'M-30,-96 A40 40 0 0 1 10,-112',
      'none',
      ` stroke="${p.paper}" stroke-width="5" stroke-linecap="round" opacity="0.6"`,
    ) +
    rect(-68, -8, 136, 8, 3, p.metal),
  // Depth comes from the order: backrest, seat base, the two cushions, then the armrests in front
  // of their ends. The armrests reach x = -128 and 128, which is the width of 256 listed for the
  // icon, so widening them means updating ICON_EXTENT.
  sofa: (p) =>
    rect(-104, -14, 8, 14, 2, p.wood) +
    rect(96, -14, 8, 14, 2, p.wood) +
    rect(-112, -122, 224, 70, 22, p.body) +
    rect(-100, -70, 200, 50, 12, p.dark) +
    rect(-98, -76, 96, 30, 12, p.body) +
    rect(2, -76, 96, 30, 12, p.body) +
    rect(-128, -96, 36, 82, 16, p.body) +
    rect(92, -96, 36, 82, 16, p.body) +
    rect(-116, -22, 232, 10, 5, p.dark) +
    rect(-84, -110, 38, 36, 10, p.accent, ' transform="rotate(-12 -65 -92)"') +
    shine(p, 'M-96,-114 L90,-114') +
    shine(p, 'M-120,-88 L-120,-40', 3),
  bed: (p) =>
    rect(-118, -150, 18, 150, 5, p.wood) +
    rect(-104, -14, 8, 14, 2, p.wood) +
    rect(106, -30, 10, 30, 2, p.wood) +
    rect(-104, -44, 222, 20, 4, p.wood) +
    rect(-98, -78, 214, 36, 10, p.paper) +
    rect(-88, -96, 50, 22, 10, p.paper, ` stroke="${p.metal}" stroke-width="2"`) +
    path('M-30,-84 L108,-84 Q120,-84 120,-72 L120,-44 L-30,-44 Z', p.body) +
    line('M-30,-70 L118,-70', p.dark, 3, op(0.5)) +
    shine(p, 'M-22,-80 L100,-80', 3),
  table: (p) =>
    rect(-96, -80, 10, 80, 3, p.wood) +
    rect(86, -80, 10, 80, 3, p.wood) +
    rect(-60, -80, 8, 70, 3, p.dark, op(0.5)) +
    rect(52, -80, 8, 70, 3, p.dark, op(0.5)) +
    rect(-116, -94, 232, 16, 5, p.wood) +
    rect(-116, -94, 232, 5, 3, p.paper, op(0.3)) +
    path('M-24,-94 L-20,-126 L20,-126 L24,-94 Z', p.body) +
    ellipse(-10, -140, 12, 18, p.leaf, ' transform="rotate(-25 -10 -140)"') +
    ellipse(10, -142, 12, 20, p.leaf, ' transform="rotate(20 10 -142)"') +
    rect(50, -108, 34, 14, 3, p.accent) +
    rect(54, -118, 28, 10, 3, p.paper),
  lamp: (p) =>
    ellipse(0, -6, 44, 8, p.dark) +
    rect(-5, -150, 10, 144, 5, p.metal) +
    path('M-52,-136 L-30,-196 L30,-196 L52,-136 Z', p.body) +
    ellipse(0, -136, 52, 8, p.glow) +
    path(
      'M-46,-138 L-26,-190',
      'none',
      ` stroke="${p.shine}" stroke-width="5" stroke-linecap="round" opacity="${p.shineOpacity}"`,
    ) +
    rect(60, -70, 60, 70, 8, p.wood) +
    path('M72,-70 L76,-96 L104,-96 L108,-70 Z', p.accent) +
    ellipse(90, -112, 10, 16, p.leaf),
  // Each leaf is an upright ellipse turned about its own centre, which is repeated in the rotate
  // call. When moving a leaf, change both places, or it will swing away from the pot. The pot and
  // its rim come last and cover the stems.
  plant: (p) =>
    ellipse(-30, -120, 18, 48, p.leaf, ' transform="rotate(-30 -30 -120)"') +
    ellipse(30, -124, 18, 50, p.leaf, ' transform="rotate(28 30 -124)"') +
    ellipse(0, -140, 18, 58, p.leaf) +
    ellipse(-52, -88, 14, 34, p.leaf, ' transform="rotate(-58 -52 -88)"') +
    ellipse(52, -90, 14, 34, p.leaf, ' transform="rotate(58 52 -90)"') +
    line('M0,-84 L0,-180 M0,-90 L-40,-150 M0,-90 L40,-156', p.dark, 2, op(0.35)) +
    path('M-54,-84 L54,-84 L40,0 L-40,0 Z', p.body) +
    rect(-60, -90, 120, 16, 6, p.dark) +
    shine(p, 'M-38,-66 L-30,-12', 5),
  shirt: (p) =>
    line('M0,-176 Q0,-188 10,-188 Q20,-188 18,-178 L0,-166 L-64,-148', p.metal, 4) +
    path(
      'M-40,-160 L-84,-140 L-116,-100 L-90,-78 L-68,-96 L-68,0 L68,0 L68,-96 L90,-78 L116,-100 L84,-140 L40,-160 Q0,-136 -40,-160 Z',
      p.body,
    ) +
    path('M-40,-160 Q0,-136 40,-160 L30,-164 Q0,-146 -30,-164 Z', p.dark) +
    line('M0,-142 V-6', p.dark, 2, op(0.45)) +
    [-120, -92, -64, -36].map((y) => circle(0, y, 3.5, p.paper)).join('') +
    rect(24, -122, 26, 22, 3, p.dark, op(0.35)) +
    shine(p, 'M-56,-140 L-56,-20', 5),
  dress: (p) =>
    line('M0,-178 Q0,-190 10,-190 Q20,-190 18,-180 L0,-168 L-34,-158', p.metal, 4) +
    path('M-24,-168 L-30,-116 L-88,0 L88,0 L30,-116 L24,-168 Q0,-150 -24,-168 Z', p.body) +
    rect(-32, -122, 64, 12, 4, p.dark) +
    path(
      'M-40,-96 Q-44,-40 -60,-4 M0,-96 L0,-4 M40,-96 Q44,-40 60,-4',
      'none',
      ` stroke="${p.dark}" stroke-width="2" opacity="0.35"`,
    ) +
    circle(0, -116, 6, p.accent) +
    shine(p, 'M-26,-100 Q-44,-50 -60,-12', 5),
  shoe: (p) =>
    path(
      'M-110,-12 Q-112,-44 -100,-60 L-50,-86 Q-40,-92 -30,-84 Q-4,-60 40,-54 Q96,-48 108,-26 Q112,-12 104,-8 L-104,-8 Q-110,-8 -110,-12 Z',
      p.body,
    ) +
    rect(-114, -20, 226, 16, 8, p.paper) +
    rect(-114, -8, 226, 8, 4, p.metal) +
    line('M-48,-78 L-30,-62 M-40,-84 L-20,-68 M-56,-70 L-40,-54', p.paper, 4) +
    path('M-60,-36 Q0,-28 60,-48 Q10,-38 -40,-46 Z', p.accent) +
    path('M-100,-60 L-76,-74 Q-86,-50 -104,-40 Z', p.dark) +
    shine(p, 'M10,-52 Q60,-46 92,-30', 4),
  bag: (p) =>
    line('M-44,-110 Q-44,-176 0,-176 Q44,-176 44,-110', p.dark, 10) +
    path('M-86,-116 L86,-116 L100,-8 Q100,0 92,0 L-92,0 Q-100,0 -100,-8 Z', p.body) +
    path('M-86,-116 L86,-116 L90,-80 Q0,-60 -90,-80 Z', p.dark, op(0.55)) +
    rect(-14, -84, 28, 20, 4, p.glow, ` stroke="${p.dark}" stroke-width="2"`) +
    line('M-80,-36 L80,-36', p.dark, 2, ' stroke-dasharray="6 5" opacity="0.5"') +
    shine(p, 'M-78,-100 L-88,-14', 5),
  // The band is two strokes on the same circle: 12 wide in the darker tone and 6 wide in the
  // lighter one, which leaves 3 units of dark edge on either side. It uses the mustard finish
  // directly and so stays the same in all variants, while the box below takes the listing's
  // finish.
  ring: (p) =>
    rect(-70, -60, 140, 60, 10, p.body) +
    rect(-70, -60, 140, 14, 7, p.dark) +
    ellipse(0, -60, 60, 10, p.dark) +
    circle(0, -112, 40, 'none', ` stroke="${FINISH_MUSTARD[1]}" stroke-width="12"`) +
    circle(0, -112, 40, 'none', ` stroke="${FINISH_MUSTARD[0]}" stroke-width="6"`) +
    path('M-22,-154 L-12,-170 L12,-170 L22,-154 L0,-132 Z', p.glass) +
    path(
      'M-12,-170 L0,-154 L12,-170 M-22,-154 H22 M0,-154 L0,-132',
      'none',
      ` stroke="${p.paper}" stroke-width="2" opacity="0.8"`,
    ) +
    circle(18, -172, 3, p.paper),
  briefcase: (p) =>
    path(
      'M-30,-116 L-30,-138 Q-30,-146 -22,-146 L22,-146 Q30,-146 30,-138 L30,-116',
      'none',
      ` stroke="${p.dark}" stroke-width="10"`,
    ) +
    rect(-104, -118, 208, 118, 12, p.body) +
    rect(-104, -118, 208, 46, 12, p.dark, op(0.35)) +
    rect(-70, -118, 10, 118, 0, p.dark, op(0.5)) +
    rect(60, -118, 10, 118, 0, p.dark, op(0.5)) +
    rect(-14, -82, 28, 18, 4, FINISH_MUSTARD[0]) +
    shine(p, 'M-94,-108 L94,-108'),
  // The tool in front is made from a bar, a disc for the head and a small rectangle in the body
  // fill painted over the disc. That rectangle stands for the opening of the jaw, since nothing
  // here is really cut out.
  wrench: (p) =>
    path(
      'M-36,-96 L-36,-114 Q-36,-122 -28,-122 L28,-122 Q36,-122 36,-114 L36,-96',
      'none',
      ` stroke="${p.dark}" stroke-width="9"`,
    ) +
    rect(-108, -100, 216, 100, 10, p.body) +
    rect(-112, -100, 224, 26, 8, p.dark) +
    rect(-84, -82, 20, 14, 3, p.metal) +
    rect(64, -82, 20, 14, 3, p.metal) +
    `<g transform="rotate(-14 0 -40)">` +
    rect(-70, -48, 130, 16, 8, p.metal) +
    circle(70, -40, 20, p.metal) +
    rect(70, -48, 24, 16, 2, p.body) +
    `</g>` +
    shine(p, 'M-100,-66 L100,-66', 3),
  // The animal is drawn larger than the usual frame, with its head reaching y = -216, and the
  // group shrinks it by 0.86 to about -186. As the scaling is around the origin, the feet stay on
  // the ground. categoryIconSvg does not use this drawing for the icon of the same name.
  paw: (p) =>
    '<g transform="scale(0.86)">' +
    path('M56,-34 Q96,-40 100,-80 Q102,-96 92,-92 Q86,-60 56,-56 Z', p.body) +
    ellipse(20, -50, 64, 50, p.body) +
    ellipse(-24, -100, 42, 64, p.body) +
    circle(-28, -170, 46, p.body) +
    ellipse(-62, -176, 16, 34, p.dark, ' transform="rotate(18 -62 -176)"') +
    ellipse(6, -176, 16, 34, p.dark, ' transform="rotate(-18 6 -176)"') +
    ellipse(-28, -148, 24, 18, p.paper) +
    ellipse(-28, -158, 9, 6, p.ink) +
    circle(-46, -180, 5, p.ink) +
    circle(-10, -180, 5, p.ink) +
    circle(-44, -182, 1.6, p.paper) +
    circle(-8, -182, 1.6, p.paper) +
    ellipse(-44, -8, 22, 10, p.paper) +
    ellipse(0, -8, 22, 10, p.paper) +
    rect(-56, -130, 56, 12, 6, p.accent) +
    circle(-28, -114, 7, FINISH_MUSTARD[0]) +
    shine(p, 'M-64,-190 Q-52,-214 -24,-216', 4) +
    '</g>',
  // The full disc and the half disc below y = -94 are both translucent glass, so the lower half
  // looks denser and reads as water. The fish, bubbles and plants are painted after them and
  // therefore stay clear instead of being tinted.
  fish: (p) =>
    circle(0, -94, 92, p.glass, op(0.55)) +
    path('M-92,-94 A92 92 0 0 0 92,-94 Z', p.glass, op(0.5)) +
    ellipse(0, -186, 58, 8, 'none', ` stroke="${p.metal}" stroke-width="5"`) +
    path('M-40,-90 Q-10,-126 30,-94 Q-10,-60 -40,-90 Z', p.body) +
    path('M28,-94 L56,-114 L50,-94 L56,-74 Z', p.dark) +
    path('M-14,-108 L0,-124 L8,-104 Z', p.dark) +
    circle(-26, -96, 4, p.ink) +
    [
      [-50, -130, 6],
      [-40, -152, 4],
      [-56, -166, 3],
    ]
      .map(([x, y, r]) => circle(x, y, r, 'none', ` stroke="${p.paper}" stroke-width="2"`))
      .join('') +
    path('M-30,-10 Q-40,-40 -26,-56 Q-20,-34 -30,-10 Z', p.leaf) +
    path('M40,-8 Q52,-40 36,-62 Q30,-34 40,-8 Z', p.leaf) +
    shine(p, 'M-70,-140 Q-52,-166 -20,-176', 6),
  dumbbell: (p) => {
    // Draws one dumbbell around its centre (x, y), 132 units wide in total. Plates are placed
    // symmetrically, so a change on one side needs its counterpart: an inner plate at x - 52
    // matches x + 32, because both are 20 wide.
    const bell = (x: number, y: number) =>
      rect(x - 50, y - 5, 100, 10, 4, p.metal) +
      rect(x - 52, y - 26, 20, 52, 6, p.body) +
      rect(x + 32, y - 26, 20, 52, 6, p.body) +
      rect(x - 66, y - 18, 14, 36, 5, p.dark) +
      rect(x + 52, y - 18, 14, 36, 5, p.dark);
    return bell(-20, -26) + bell(34, -82) + shine(p, 'M-68,-46 L-68,-10 M-14,-102 L-14,-66', 3);
  },
  // The seams run right up to the edge of the ball, and the outline circle is painted last to tidy
  // up their ends.
  ball: (p) =>
    circle(0, -80, 78, p.body) +
    path(
      'M-78,-80 Q0,-60 78,-80 M0,-158 Q-20,-80 0,-2 M-56,-134 Q-10,-90 -56,-26 M56,-134 Q10,-90 56,-26',
      'none',
      ` stroke="${p.ink}" stroke-width="4" opacity="0.8"`,
    ) +
    path(
      'M-60,-110 A70 70 0 0 1 -10,-152',
      'none',
      ` stroke="${p.shine}" stroke-width="8" stroke-linecap="round" opacity="${p.shineOpacity}"`,
    ) +
    circle(0, -80, 78, 'none', ` stroke="${p.dark}" stroke-width="3"`),
  // SVG applies such a transform list from right to left: the upright guitar is first turned by 24
  // degrees around (0, -80) and then shrunk by 0.8 around the ground point. The head at y = -252
  // ends up near y = -190. Swapping the two would move the pivot.
  guitar: (p) =>
    `<g transform="scale(0.8) rotate(-24 0 -80)">` +
    rect(-9, -232, 18, 130, 4, p.wood) +
    rect(-14, -252, 28, 30, 6, p.ink) +
    circle(0, -40, 50, p.body) +
    circle(0, -104, 38, p.body) +
    circle(0, -80, 15, p.ink) +
    rect(-22, -34, 44, 8, 3, p.ink) +
    line('M-4,-236 L-4,-30 M0,-236 L0,-30 M4,-236 L4,-30', p.paper, 1, op(0.8)) +
    shine(p, 'M-38,-64 Q-48,-34 -30,-8', 5) +
    `</g>`,
  tent: (p) =>
    path('M-120,0 L-10,-150 L110,0 Z', p.body) +
    path('M-10,-150 L30,0 L110,0 Z', p.dark, op(0.45)) +
    path('M-30,0 L-6,-84 L18,0 Z', p.ink, op(0.85)) +
    line('M-10,-150 L-10,-170 M-120,0 L-140,4 M110,0 L132,4', p.ink, 3) +
    path('M-14,-170 L10,-162 L-14,-154 Z', p.accent) +
    shine(p, 'M-96,-14 L-20,-124', 4),
  stroller: (p) =>
    line('M60,-96 L96,-150 L112,-150', p.ink, 6) +
    path('M-70,-100 A70 70 0 0 1 0,-170 L0,-100 Z', p.body) +
    path('M-84,-100 L60,-100 Q62,-42 -4,-38 Q-76,-38 -84,-100 Z', p.body) +
    path('M-84,-100 L60,-100 L58,-88 L-82,-88 Z', p.dark) +
    line('M-40,-40 L-60,-20 M30,-40 L50,-20', p.ink, 5) +
    path('M-58,-104 A58 58 0 0 1 -6,-160', 'none', ` stroke="${p.dark}" stroke-width="3" opacity="0.4"`) +
    wheel(p, -64, -18, 18) +
    wheel(p, 54, -18, 18) +
    shine(p, 'M-60,-118 Q-52,-150 -14,-160', 4),
  // Also used at a reduced size inside the playpen drawing, so changes here show up there as well.
  teddy: (p) =>
    circle(-44, -168, 18, p.body) +
    circle(44, -168, 18, p.body) +
    circle(-44, -168, 9, p.dark) +
    circle(44, -168, 9, p.dark) +
    ellipse(0, -62, 62, 62, p.body) +
    ellipse(0, -54, 34, 36, p.paper, op(0.6)) +
    circle(0, -140, 50, p.body) +
    ellipse(0, -124, 22, 16, p.paper, op(0.75)) +
    ellipse(0, -130, 8, 6, p.ink) +
    circle(-18, -150, 5, p.ink) +
    circle(18, -150, 5, p.ink) +
    ellipse(-66, -76, 18, 30, p.body, ' transform="rotate(28 -66 -76)"') +
    ellipse(66, -76, 18, 30, p.body, ' transform="rotate(-28 66 -76)"') +
    ellipse(-40, -10, 28, 16, p.body) +
    ellipse(40, -10, 28, 16, p.body) +
    path('M-18,-96 L0,-88 L18,-96 L18,-80 L0,-88 L-18,-80 Z', p.accent),
  // Each book is a cover, a shorter paper block on top and a spine, so the cover remains visible
  // as a border around the pages. The three books use body with dark and the pairs second and
  // third, so the stack stays multicoloured in photos.
  book: (p) =>
    rect(-96, -36, 190, 36, 4, p.body) +
    rect(-86, -30, 176, 24, 2, p.paper) +
    rect(-96, -36, 14, 36, 3, p.dark) +
    rect(-84, -72, 172, 36, 4, p.second[0]) +
    rect(-76, -66, 160, 24, 2, p.paper) +
    rect(-84, -72, 14, 36, 3, p.second[1]) +
    rect(-100, -106, 180, 34, 4, p.third[0]) +
    rect(-92, -100, 168, 22, 2, p.paper) +
    rect(-100, -106, 14, 34, 3, p.third[1]) +
    line('M-30,-26 H60 M-30,-18 H40 M-20,-62 H70 M-40,-94 H50', p.metal, 2) +
    rect(30, -190, 50, 84, 5, p.accent) +
    rect(30, -190, 10, 84, 3, p.ink, op(0.25)) +
    rect(46, -172, 26, 6, 3, p.paper, op(0.7)),
  factory: (p) =>
    rect(48, -190, 22, 90, 3, p.dark) +
    rect(80, -164, 18, 64, 3, p.dark) +
    circle(62, -204, 12, p.paper, op(0.8)) +
    circle(76, -222, 16, p.paper, op(0.6)) +
    circle(96, -236, 12, p.paper, op(0.45)) +
    path(
      'M-112,0 L-112,-96 L-70,-126 L-70,-96 L-28,-126 L-28,-96 L14,-126 L14,-96 L112,-96 L112,0 Z',
      p.body,
    ) +
    rect(-100, -80, 30, 26, 3, p.glass) +
    rect(-58, -80, 30, 26, 3, p.glass) +
    rect(-16, -80, 30, 26, 3, p.glass) +
    rect(36, -80, 62, 26, 3, p.glass) +
    rect(30, -44, 44, 44, 3, p.ink) +
    line('M30,-30 H74 M30,-16 H74', p.dark, 2) +
    shine(p, 'M-104,-90 L-76,-110', 4),
  bird: (p) =>
    rect(-6, -44, 12, 44, 4, p.wood) +
    rect(-46, -6, 92, 8, 4, p.wood) +
    line('M-100,-44 L96,-48', p.wood, 9) +
    path('M-22,-82 L-58,-10 L-34,-14 L-6,-70 Z', p.dark) +
    ellipse(6, -100, 40, 56, p.body) +
    ellipse(14, -88, 22, 34, p.paper, op(0.35)) +
    circle(16, -158, 31, p.body) +
    path('M-26,-128 Q-66,-98 -42,-52 Q-16,-82 -4,-112 Z', p.dark) +
    path('M40,-166 Q66,-160 52,-134 Q46,-146 38,-148 Z', p.ink) +
    circle(26, -164, 6, p.ink) +
    circle(27.5, -166, 2, p.paper) +
    line('M-4,-48 L-4,-40 M14,-48 L14,-40', p.ink, 4) +
    shine(p, 'M-8,-176 Q8,-190 30,-186', 4),
  cat: (p) =>
    line('M44,-16 Q104,-24 96,-92 Q94,-112 80,-108', p.body, 15) +
    ellipse(0, -62, 58, 62, p.body) +
    ellipse(0, -52, 30, 42, p.paper, op(0.5)) +
    path('M-42,-150 L-34,-204 L-6,-176 Z', p.body) +
    path('M42,-150 L34,-204 L6,-176 Z', p.body) +
    path('M-34,-160 L-30,-192 L-14,-174 Z', p.dark) +
    path('M34,-160 L30,-192 L14,-174 Z', p.dark) +
    circle(0, -142, 44, p.body) +
    line('M-10,-182 L-6,-166 M0,-184 L0,-168 M10,-182 L6,-166', p.dark, 3, op(0.6)) +
    ellipse(-16, -146, 7, 9, LEAF[0]) +
    ellipse(16, -146, 7, 9, LEAF[0]) +
    ellipse(-16, -146, 2.5, 7, p.ink) +
    ellipse(16, -146, 2.5, 7, p.ink) +
    path('M-6,-128 L6,-128 L0,-120 Z', p.accent) +
    line('M-10,-118 L-50,-124 M-10,-114 L-48,-108 M10,-118 L50,-124 M10,-114 L48,-108', p.ink, 1.5, op(0.7)) +
    ellipse(-24, -4, 20, 9, p.paper) +
    ellipse(24, -4, 20, 9, p.paper) +
    shine(p, 'M-44,-100 Q-54,-60 -40,-24', 4),
  // The posts sit on the four corners of the ground shape; their coordinates repeat those of the
  // path above and must change along with it. Each post starts 22 units above its corner, and the
  // dashed rope passes 10 units above the same corners.
  plot: (p) =>
    path('M-128,0 L-78,-78 L96,-78 L132,0 Z', p.leaf) +
    line('M-96,-26 L110,-26 M-80,-52 L100,-52', p.dark, 2, op(0.35)) +
    [
      [-128, 0],
      [-78, -78],
      [96, -78],
      [132, 0],
    ]
      .map(([x, y]) => rect(x - 4, y - 22, 8, 24, 2, p.paper) + rect(x - 4, y - 22, 8, 6, 2, p.accent))
      .join('') +
    line('M-128,-10 L-78,-88 L96,-88 L132,-10', p.paper, 2, ' stroke-dasharray="6 6" opacity="0.8"') +
    rect(30, -96, 6, 96, 2, p.wood) +
    rect(-14, -168, 94, 60, 5, p.paper, ` stroke="${p.dark}" stroke-width="3"`) +
    rect(-2, -156, 70, 12, 3, p.body) +
    line('M-2,-134 H58 M-2,-122 H44', p.metal, 3) +
    rect(-100, -120, 8, 44, 2, p.wood) +
    circle(-96, -132, 24, p.leaf) +
    circle(-80, -116, 16, p.leaf),
  printer: (p) =>
    path('M-58,-116 L-50,-176 L50,-176 L58,-116 Z', p.paper, ` stroke="${p.metal}" stroke-width="2"`) +
    line('M-38,-160 H38 M-38,-148 H26 M-38,-136 H32', p.metal, 3) +
    rect(-104, -124, 208, 96, 14, p.body) +
    rect(-104, -124, 208, 26, 12, p.dark, op(0.35)) +
    rect(44, -114, 46, 16, 4, p.glass) +
    circle(-78, -106, 5, p.glow) +
    circle(-62, -106, 5, p.paper, op(0.8)) +
    rect(-74, -52, 148, 12, 5, p.ink) +
    rect(-62, -46, 124, 40, 2, p.paper, ` stroke="${p.metal}" stroke-width="2"`) +
    line('M-48,-30 H40 M-48,-20 H24', p.metal, 3) +
    rect(-96, -32, 192, 10, 4, p.dark, op(0.6)) +
    shine(p, 'M-94,-116 L94,-116', 3),
  // The plates are stacked from the bottom up at steps of 11 units, alternating between two fills,
  // so each hides the back of the one below. The bowl follows and covers the top plate.
  cookware: (p) =>
    rect(-18, -116, 86, 12, 6, p.ink) +
    rect(-112, -100, 112, 92, 18, p.metal) +
    ellipse(-56, -100, 60, 12, p.dark) +
    ellipse(-56, -104, 56, 10, p.metal) +
    rect(-66, -128, 20, 22, 5, p.ink) +
    rect(-126, -84, 18, 10, 5, p.ink) +
    line('M-100,-56 L-12,-56', p.dark, 2, op(0.4)) +
    [0, 1, 2, 3, 4]
      .map(
        (i) =>
          ellipse(70, -8 - i * 11, 48, 10, i % 2 ? p.paper : p.body) +
          ellipse(70, -10 - i * 11, 32, 5, p.dark, op(0.15)),
      )
      .join('') +
    path('M34,-64 Q70,-28 106,-64 Z', p.body) +
    ellipse(70, -64, 36, 7, p.dark, op(0.5)) +
    shine(p, 'M-100,-88 L-100,-26', 4),
  yoga: (p) =>
    rect(-116, -12, 232, 12, 6, p.body) +
    ellipse(0, -34, 82, 24, p.dark) +
    ellipse(-34, -30, 40, 14, p.accent) +
    ellipse(34, -30, 40, 14, p.accent) +
    path('M-34,-44 Q-40,-112 -20,-126 L20,-126 Q40,-112 34,-44 Z', p.accent) +
    line('M-26,-116 Q-62,-86 -64,-44', SKIN[0], 12) +
    line('M26,-116 Q62,-86 64,-44', SKIN[0], 12) +
    circle(-64, -40, 8, SKIN[0]) +
    circle(64, -40, 8, SKIN[0]) +
    rect(-8, -140, 16, 18, 6, SKIN[1]) +
    circle(0, -154, 22, SKIN[0]) +
    path('M-22,-158 Q-20,-180 0,-180 Q20,-180 22,-158 Q10,-170 -22,-158 Z', p.ink) +
    circle(0, -182, 10, p.ink) +
    line('M-9,-152 Q-6,-149 -3,-152 M3,-152 Q6,-149 9,-152', p.ink, 2) +
    ellipse(-96, -40, 14, 26, p.leaf, ' transform="rotate(-20 -96 -40)"') +
    ellipse(100, -36, 12, 22, p.leaf, ' transform="rotate(24 100 -36)"'),
  // The petals are one ellipse turned to five angles around (-62, -68), a point in its lower half
  // and not its centre. That makes them fan out from a shared base, which the glowing disc then
  // covers.
  spa: (p) =>
    ellipse(-62, -14, 48, 14, p.ink, op(0.85)) +
    ellipse(-62, -38, 38, 12, p.dark) +
    ellipse(-62, -58, 28, 10, p.ink, op(0.75)) +
    [-40, -20, 0, 20, 40]
      .map((a) => ellipse(-62, -84, 9, 22, p.accent, ` transform="rotate(${a} -62 -68)"`))
      .join('') +
    circle(-62, -72, 7, p.glow) +
    rect(6, -42, 100, 38, 19, p.paper) +
    circle(87, -23, 17, p.metal, op(0.6)) +
    rect(16, -80, 84, 38, 19, p.body) +
    circle(81, -61, 17, p.dark, op(0.5)) +
    rect(-126, -96, 26, 92, 8, p.glass) +
    rect(-120, -110, 14, 16, 3, p.ink) +
    rect(112, -52, 18, 48, 4, p.paper) +
    ellipse(121, -64, 5, 10, p.glow) +
    shine(p, 'M24,-74 L90,-74', 3),
  fridge: (p) =>
    rect(-54, -8, 12, 8, 2, p.ink) +
    rect(42, -8, 12, 8, 2, p.ink) +
    rect(-60, -200, 120, 194, 14, p.body) +
    line('M-60,-132 L60,-132', p.dark, 4) +
    rect(38, -188, 8, 44, 4, p.metal) +
    rect(38, -120, 8, 70, 4, p.metal) +
    rect(-46, -188, 30, 8, 3, p.paper, op(0.5)) +
    shine(p, 'M-50,-190 L-50,-140 M-50,-122 L-50,-24', 5),
  microwave: (p) =>
    rect(-96, -10, 18, 10, 3, p.ink) +
    rect(78, -10, 18, 10, 3, p.ink) +
    rect(-112, -128, 224, 120, 14, p.body) +
    rect(-98, -114, 144, 92, 8, p.ink) +
    rect(-90, -106, 128, 76, 5, p.glass) +
    rect(-80, -60, 100, 22, 3, p.paper, op(0.25)) +
    rect(56, -114, 42, 92, 6, p.dark, op(0.45)) +
    rect(62, -108, 30, 12, 3, p.glow) +
    [0, 1, 2]
      .map((r) => circle(70, -80 + r * 18, 5, p.paper) + circle(86, -80 + r * 18, 5, p.paper))
      .join('') +
    shine(p, 'M-84,-100 L-40,-100', 3),
  speaker: (p) =>
    rect(-96, -12, 192, 12, 6, p.dark) +
    rect(-112, -112, 224, 96, 48, p.body) +
    rect(-100, -100, 200, 72, 36, p.dark, op(0.25)) +
    circle(-54, -64, 32, p.ink) +
    circle(-54, -64, 20, p.metal) +
    circle(-54, -64, 8, p.ink) +
    circle(54, -64, 32, p.ink) +
    circle(54, -64, 20, p.metal) +
    circle(54, -64, 8, p.ink) +
    rect(-20, -108, 40, 8, 4, p.ink, op(0.6)) +
    shine(p, 'M-80,-104 Q0,-116 80,-104', 4),
  painting: (p) =>
    line('M-66,0 L-14,-188 M66,0 L14,-188 M0,-188 L0,-10', p.wood, 8) +
    rect(-92, -186, 184, 132, 6, p.wood) +
    rect(-80, -174, 160, 108, 2, p.glass) +
    circle(44, -146, 14, p.glow) +
    path('M-80,-92 Q-40,-140 0,-104 Q30,-82 80,-118 L80,-66 L-80,-66 Z', p.leaf) +
    path('M-80,-80 Q-20,-108 30,-84 Q56,-74 80,-86 L80,-66 L-80,-66 Z', p.body, op(0.8)) +
    rect(-96, -60, 192, 10, 4, p.wood),
  // Five rows of four keys. Only the one at the bottom right, row 4 and column 3, gets the accent
  // colour at full opacity; the others are paper at 0.8 so the dark case dims them.
  calculator: (p) =>
    `<g transform="rotate(-6 0 -90)">` +
    rect(-62, -196, 124, 192, 16, p.ink) +
    rect(-48, -180, 96, 40, 6, p.glass) +
    rect(-36, -168, 60, 12, 3, p.paper, op(0.55)) +
    [0, 1, 2, 3, 4]
      .map((row) =>
        [0, 1, 2, 3]
          .map((col) =>
            rect(
              -48 + col * 25,
              -128 + row * 24,
              19,
              16,
              4,
              row === 4 && col === 3 ? p.accent : p.paper,
              op(row === 4 && col === 3 ? 1 : 0.8),
            ),
          )
          .join(''),
      )
      .join('') +
    `</g>`,
  // k is the index of the pile: the first has five coins and the second eight, the latter rising
  // to y = -78. Coins are added from the bottom, and the alternating tones keep the edges of
  // neighbours apart.
  coins: (p) =>
    [-70, -24]
      .map((x, k) =>
        Array.from({ length: k ? 8 : 5 }, (_, i) =>
          ellipse(x, -8 - i * 10, 32, 10, i % 2 ? GOLD[1] : GOLD[0]),
        ).join(''),
      )
      .join('') +
    circle(60, -70, 52, GOLD[1]) +
    circle(60, -70, 44, GOLD[0]) +
    circle(60, -70, 34, 'none', ` stroke="${GOLD[1]}" stroke-width="3"`) +
    path(
      'M48,-92 L72,-92 M48,-78 L72,-78 M60,-92 Q82,-88 60,-64 L76,-46',
      'none',
      ` stroke="${GOLD[1]}" stroke-width="5" stroke-linecap="round"`,
    ) +
    shine(p, 'M22,-92 Q30,-112 52,-118', 5),
  projector: (p) =>
    path('M18,-92 L126,-150 L126,-34 Z', p.glow, op(0.45)) +
    rect(-100, -10, 16, 10, 3, p.ink) +
    rect(56, -10, 16, 10, 3, p.ink) +
    rect(-112, -96, 176, 88, 14, p.body) +
    rect(-112, -96, 176, 20, 10, p.dark, op(0.35)) +
    circle(20, -52, 30, p.ink) +
    circle(20, -52, 20, p.glass) +
    circle(14, -58, 6, p.paper, op(0.8)) +
    line('M-94,-56 H-36 M-94,-42 H-36 M-94,-28 H-36', p.dark, 3, op(0.5)) +
    circle(-60, -86, 4, p.glow) +
    shine(p, 'M-100,-88 L40,-88', 3),
  // The white strip is 224 wide and its 13 dividing lines, 16 apart, split it into 14 keys. Black
  // keys are centred on those lines; the list of indices omits 2, 6 and 9, which gives the
  // familiar groups of two and three.
  keyboard: (p) =>
    line('M-80,0 L-60,-56 M80,0 L60,-56 M-70,-28 H70', p.ink, 6) +
    rect(-124, -104, 248, 56, 10, p.ink) +
    rect(-116, -98, 232, 14, 4, p.body) +
    rect(-112, -80, 224, 28, 2, p.paper) +
    Array.from({ length: 13 }, (_, i) => line(`M${-112 + (i + 1) * 16},-80 V-52`, p.metal, 1.5)).join('') +
    [0, 1, 3, 4, 5, 7, 8, 10, 11, 12]
      .map((i) => rect(-112 + (i + 1) * 16 - 5, -80, 10, 16, 1.5, p.ink))
      .join('') +
    circle(-96, -91, 4, p.glow) +
    rect(60, -95, 40, 8, 3, p.glass),
  blocks: (p) => {
    // A brick with one stud per 26 units of width: 104 gives four, 78 three and 52 two. Widths
    // should be multiples of 26, or the studs will not be spread evenly. Studs reach 8 units above
    // the brick and overlap its top by 2, so no seam shows.
    const brick = (x: number, y: number, w: number, fill: string, dark: string) =>
      rect(x, y, w, 34, 4, fill) +
      rect(x, y + 24, w, 10, 3, dark, op(0.5)) +
      Array.from({ length: Math.round(w / 26) }, (_, i) => rect(x + 6 + i * 26, y - 8, 16, 10, 3, fill)).join(
        '',
      );
    // The rows are 42 units apart, 34 for a brick and 8 for its studs, so every brick rests
    // exactly on the studs beneath. Four bricks have fixed colours and only the top one follows
    // the listing's finish.
    return (
      brick(-110, -34, 104, FINISH_RED[0], FINISH_RED[1]) +
      brick(0, -34, 104, FINISH_BLUE[0], FINISH_BLUE[1]) +
      brick(-64, -76, 78, FINISH_MUSTARD[0], FINISH_MUSTARD[1]) +
      brick(20, -76, 52, FINISH_GREEN[0], FINISH_GREEN[1]) +
      brick(-30, -118, 78, p.lit, p.dark)
    );
  },
  boardgame: (p) =>
    `<g transform="rotate(-4 0 -40)">` +
    rect(-118, -40, 236, 36, 6, p.body) +
    rect(-118, -40, 236, 10, 4, p.dark, op(0.4)) +
    rect(-70, -34, 140, 22, 4, p.paper) +
    rect(-58, -30, 60, 14, 3, p.accent) +
    `</g>` +
    rect(-96, -86, 150, 42, 4, p.paper, ` stroke="${p.metal}" stroke-width="2"`) +
    Array.from({ length: 6 }, (_, i) =>
      rect(-90 + i * 24, -80, 18, 30, 2, i % 2 ? p.second[0] : p.third[0], op(0.85)),
    ).join('') +
    rect(66, -72, 28, 28, 5, p.paper, ` stroke="${p.ink}" stroke-width="2"`) +
    circle(74, -64, 3, p.ink) +
    circle(86, -52, 3, p.ink) +
    path('M-30,-104 Q-30,-124 -20,-124 Q-10,-124 -10,-104 L-6,-88 L-34,-88 Z', p.accent),
  wheelchair: (p) =>
    circle(-26, -66, 62, 'none', ` stroke="${p.ink}" stroke-width="9"`) +
    circle(-26, -66, 50, 'none', ` stroke="${p.metal}" stroke-width="4"`) +
    line('M-26,-66 L-26,-116 M-26,-66 L18,-50 M-26,-66 L-70,-50', p.metal, 3) +
    circle(-26, -66, 7, p.metal) +
    line('M-60,-150 L-40,-86 L54,-86 L70,-28', p.metal, 8) +
    line('M-62,-150 L-78,-150', p.ink, 8) +
    rect(-48, -100, 96, 18, 6, p.body) +
    path('M-62,-150 L-40,-96 L-28,-96 L-48,-150 Z', p.body) +
    line('M54,-86 L60,-46 L82,-46', p.ink, 5) +
    circle(76, -14, 14, p.ink) +
    circle(76, -14, 6, p.metal),
  // x % 86 is zero for the outer castors and not for the inner ones, which places them at -10 and
  // -8. The mesh of the backrest is a grid of 7 upright and 5 level lines, and the frame outline
  // is drawn after it to cover the line ends.
  officechair: (p) =>
    line('M0,-26 L-86,-12 M0,-26 L86,-12 M0,-26 L-44,-6 M0,-26 L44,-6', p.ink, 9) +
    [-86, 86, -44, 44]
      .map((x) => circle(x, x % 86 ? -8 : -10, 9, p.ink) + circle(x, -10, 3, p.metal))
      .join('') +
    rect(-7, -90, 14, 64, 4, p.metal) +
    rect(-9, -116, 18, 30, 4, p.ink) +
    rect(-58, -200, 116, 96, 30, p.ink) +
    Array.from({ length: 7 }, (_, i) => line(`M${-42 + i * 14},-190 V-114`, p.dark, 3, op(0.9))).join('') +
    Array.from({ length: 5 }, (_, i) => line(`M-52,${-178 + i * 16} H52`, p.dark, 2, op(0.7))).join('') +
    rect(-50, -194, 100, 84, 24, 'none', ` stroke="${p.ink}" stroke-width="8"`) +
    line('M-66,-98 L-74,-136 L-96,-136 M66,-98 L74,-136 L96,-136', p.ink, 8) +
    rect(-74, -112, 148, 26, 12, p.body) +
    rect(-74, -96, 148, 10, 5, p.dark) +
    shine(p, 'M-60,-106 L56,-106', 3),
  // Two units share the picture, the long one above and the boxy one with the fan below, with wavy
  // lines between them. The waves come before the lower unit so that it hides the parts running
  // behind it. The temperature is built from segments, so no font is involved.
  aircon: (p) =>
    rect(-112, -196, 224, 66, 20, p.paper, ` stroke="${p.metal}" stroke-width="3"`) +
    rect(-104, -146, 208, 10, 5, p.metal) +
    line('M-96,-174 H40', p.body, 3, op(0.6)) +
    rect(56, -182, 36, 14, 4, p.ink) +
    digits('27', 62, -179, 8, p.glow) +
    [-70, -20, 30, 80]
      .map((x) => line(`M${x},-128 Q${x - 12},-112 ${x},-98 Q${x + 12},-84 ${x},-70`, GLASS[1], 4, op(0.55)))
      .join('') +
    rect(-36, -88, 150, 88, 8, p.paper, ` stroke="${p.metal}" stroke-width="3"`) +
    circle(18, -44, 34, p.ink, op(0.85)) +
    [26, 18, 10].map((r) => circle(18, -44, r, 'none', ` stroke="${p.metal}" stroke-width="2"`)).join('') +
    line('M-12,-78 L48,-10 M48,-78 L-12,-10', p.metal, 2) +
    Array.from({ length: 6 }, (_, i) => line(`M70,${-74 + i * 12} H104`, p.metal, 3)).join('') +
    rect(-30, -6, 20, 6, 2, p.ink) +
    rect(86, -6, 20, 6, 2, p.ink) +
    rect(-106, -60, 30, 58, 8, p.body) +
    rect(-100, -54, 18, 12, 3, p.glass) +
    [-40, -30, -20].map((y) => circle(-91, y, 3, p.paper)).join(''),
  // The group supplies stroke settings to the two paths inside, which form an O and a small 2 as
  // plain outlines. The strip without a radius at y = -140 squares off the lower corners of the
  // coloured top, whose radius of 18 is just the strip's height.
  oxygen: (p) =>
    rect(-46, -186, 92, 12, 6, p.ink) +
    rect(-52, -178, 104, 166, 18, p.paper, ` stroke="${p.metal}" stroke-width="3"`) +
    rect(-52, -178, 104, 56, 18, p.body) +
    rect(-52, -140, 104, 18, 0, p.body) +
    rect(-36, -166, 48, 26, 5, p.ink) +
    digits('27', -30, -161, 16, p.glow) +
    circle(30, -154, 10, p.paper) +
    circle(30, -154, 5, p.accent) +
    rect(16, -112, 16, 48, 8, p.glass, ` stroke="${p.metal}" stroke-width="2"`) +
    circle(24, -84, 6, FINISH_GREEN[0]) +
    line('M-34,-112 H-2 M-34,-100 H-2', p.ink, 3, op(0.6)) +
    `<g fill="none" stroke="${p.body}" stroke-width="5" stroke-linecap="round">` +
    path('M-36,-64 A12 14 0 1 1 -12,-64 A12 14 0 1 1 -36,-64', 'none') +
    path('M-6,-62 Q-6,-70 0,-70 Q6,-70 6,-64 Q6,-60 -6,-50 H8', 'none') +
    `</g>` +
    Array.from({ length: 4 }, (_, i) => line(`M-36,${-40 + i * 8} H36`, p.metal, 3)).join('') +
    wheel(p, -32, -8, 8) +
    wheel(p, 32, -8, 8) +
    line('M46,-96 Q88,-96 92,-64 Q96,-30 72,-22 Q54,-16 60,-40 Q66,-58 88,-52', '#9CC9E6', 4) +
    shine(p, 'M-44,-170 L30,-170', 3),
  // Both readings have to fit the glass between x = 8 and 102: '120' at height 26 ends near 74.5
  // and '80' at height 20 near 76.5. The tube and cuff are drawn first so that the monitor covers
  // the tube's end.
  bpmonitor: (p) =>
    rect(-120, -76, 108, 62, 16, p.body) +
    rect(-108, -62, 84, 20, 6, p.dark, op(0.45)) +
    line('M-66,-14 Q-66,10 -20,8 Q30,4 28,-30', p.ink, 5) +
    ellipse(-66, -8, 12, 6, p.ink) +
    path(
      'M-6,-118 Q-6,-124 0,-126 L104,-132 Q114,-132 114,-122 L116,-10 Q116,0 106,0 L4,0 Q-6,0 -6,-10 Z',
      p.paper,
      ` stroke="${p.metal}" stroke-width="3"`,
    ) +
    rect(8, -116, 94, 70, 6, p.glass) +
    digits('120', 20, -108, 26, p.ink) +
    digits('80', 50, -76, 20, p.ink) +
    path('M20,-66 q-6,-6 0,-10 q4,-2 6,2 q2,-4 6,-2 q6,4 0,10 l-6,6 Z', TAIL_LIGHT) +
    circle(54, -24, 13, p.accent) +
    circle(54, -24, 7, p.paper, op(0.6)) +
    rect(80, -28, 18, 8, 4, p.metal) +
    shine(p, 'M-110,-70 L-30,-70', 3),
  drums: (p) => {
    // Draws a drum from its top centre (x, y) downwards. The skin is an ellipse of half the width
    // by an eighth of it and comes last, since it overlaps the upper edge of the shell and its
    // metal band.
    const drum = (x: number, y: number, w: number, h: number) =>
      rect(x - w / 2, y, w, h, 4, p.body) +
      line(`M${x - w / 2},${y + 4} H${x + w / 2} M${x - w / 2},${y + h - 4} H${x + w / 2}`, p.metal, 4) +
      ellipse(x, y, w / 2, w / 8, p.paper, ` stroke="${p.metal}" stroke-width="2"`);
    // Stands and cymbals come first, then the side drums, the big front drum and finally the two
    // small ones above it. The front drum hides the inner edges of its neighbours, so moving a
    // call up or down this list changes what stands in front.
    return (
      line('M92,-150 V-4 L76,0 M92,-4 L108,0 M-98,-120 V-4 L-114,0 M-98,-4 L-82,0', p.metal, 4) +
      ellipse(92, -152, 42, 6, GOLD[1]) +
      ellipse(92, -154, 40, 5, GOLD[0]) +
      ellipse(-98, -122, 30, 5, GOLD[1]) +
      ellipse(-98, -126, 30, 5, GOLD[0]) +
      drum(-78, -92, 50, 28) +
      line('M-90,-64 L-100,-4 M-66,-64 L-56,-4', p.metal, 3) +
      drum(80, -70, 54, 70) +
      circle(0, -64, 62, p.body) +
      circle(0, -64, 54, p.paper) +
      circle(0, -64, 58, 'none', ` stroke="${p.metal}" stroke-width="4"`) +
      circle(0, -64, 22, p.accent, op(0.85)) +
      drum(-30, -150, 44, 26) +
      drum(30, -150, 44, 26) +
      line('M-18,-122 L0,-128 L18,-122', p.metal, 4) +
      line('M-44,-170 L-8,-200 M-30,-172 L4,-196', WOOD[0], 4)
    );
  },
  // The bow is drawn first and passes behind the instrument. The violin has its own upright frame
  // centred on the body and is scaled, then turned by 40 degrees, then moved, in that order. Its
  // wood tones are fixed, so variants differ only in the backdrop and layout.
  violin: (p) =>
    line('M-112,-8 L104,-178', WOOD[1], 4) +
    line('M-104,-4 L108,-170', p.paper, 2) +
    rect(-116, -10, 14, 10, 3, p.ink, ' transform="rotate(-38 -110 -6)"') +
    `<g transform="translate(-6 -98) rotate(40) scale(0.84)">` +
    path(
      'M0,-68 C30,-68 40,-56 38,-36 C36,-20 24,-16 26,-6 C28,4 48,8 48,32 C48,60 26,70 0,70 C-26,70 -48,60 -48,32 C-48,8 -28,4 -26,-6 C-24,-16 -36,-20 -38,-36 C-40,-56 -30,-68 0,-68 Z',
      '#B8642A',
      ` stroke="${WOOD[1]}" stroke-width="3"`,
    ) +
    path(
      'M-30,-50 C-20,-60 14,-62 28,-44',
      'none',
      ' stroke="#FFFFFF" stroke-width="4" opacity="0.3" stroke-linecap="round"',
    ) +
    line('M-20,8 Q-12,26 -20,46 M20,8 Q12,26 20,46', p.ink, 3) +
    rect(-7, -134, 14, 140, 5, p.ink) +
    rect(-5, -150, 10, 18, 3, WOOD[1]) +
    circle(0, -154, 8, WOOD[1]) +
    line('M-5,-146 H-13 M-5,-138 H-13 M5,-146 H13 M5,-138 H13', p.ink, 4) +
    rect(-15, 28, 30, 5, 2, '#F3DDB8') +
    path('M-9,44 L9,44 L6,66 L-6,66 Z', p.ink) +
    [-4.5, -1.5, 1.5, 4.5].map((x) => line(`M${x},-132 L${x * 1.3},46`, '#E9ECEF', 1)).join('') +
    `</g>`,
  // The laces converge towards the base because their upper and lower ends advance by different
  // steps: on the left drum 14 units at the top against 8 at the bottom, so the spread shrinks
  // from 84 to 48.
  tabla: (p) =>
    ellipse(-54, -6, 50, 8, p.accent) +
    ellipse(58, -6, 36, 7, p.accent) +
    path('M-110,-84 Q-122,-8 -72,-4 L-36,-4 Q14,-8 2,-84 Z', GOLD[1]) +
    path(
      'M-104,-80 Q-112,-24 -80,-12',
      'none',
      ` stroke="${GOLD[0]}" stroke-width="8" stroke-linecap="round"`,
    ) +
    ellipse(-54, -84, 56, 14, '#F4E7CC', ` stroke="${WOOD[1]}" stroke-width="4"`) +
    ellipse(-46, -84, 20, 6, p.ink) +
    Array.from({ length: 7 }, (_, i) =>
      line(`M${-96 + i * 14},-76 L${-84 + i * 8},-8`, WOOD[1], 2, op(0.7)),
    ).join('') +
    path('M24,-120 Q16,-60 28,-4 L88,-4 Q100,-60 92,-120 Z', p.wood) +
    Array.from({ length: 6 }, (_, i) => line(`M${30 + i * 11},-118 L${34 + i * 10},-6`, WOOD[1], 2)).join(
      '',
    ) +
    Array.from({ length: 5 }, (_, i) => rect(30 + i * 12, -58, 8, 20, 3, WOOD[1])).join('') +
    ellipse(58, -120, 34, 10, '#F4E7CC', ` stroke="${WOOD[1]}" stroke-width="4"`) +
    ellipse(58, -120, 13, 4, p.ink),
  // The rolled end is a spiral of four half circles in relative arcs. Their diameters are 8, 20,
  // 32 and 44 and the direction alternates, so each arc starts where the last ended and encloses
  // it. Each radius must remain half of its step.
  sleepingbag: (p) =>
    rect(-60, -176, 132, 60, 30, p.body) +
    circle(72, -146, 30, p.dark) +
    path(
      'M72,-146 m-4,0 a4 4 0 1 1 8,0 a10 10 0 1 1 -20,0 a16 16 0 1 1 32,0 a22 22 0 1 1 -44,0',
      'none',
      ` stroke="${p.lit}" stroke-width="3"`,
    ) +
    rect(-20, -178, 10, 64, 3, p.ink) +
    rect(34, -178, 10, 64, 3, p.ink) +
    path(
      'M-112,-48 Q-114,-82 -80,-86 L64,-98 Q114,-102 116,-62 Q118,-22 68,-20 L-80,-10 Q-110,-10 -112,-48 Z',
      p.body,
    ) +
    ellipse(84, -60, 24, 20, p.dark) +
    ellipse(86, -60, 15, 12, p.ink, op(0.8)) +
    Array.from({ length: 6 }, (_, i) =>
      line(
        `M${-80 + i * 22},${-82 - i * 1.6} Q${-86 + i * 22},-48 ${-80 + i * 22},${-14 - i * 1}`,
        p.dark,
        3,
        op(0.6),
      ),
    ).join('') +
    line('M-108,-50 Q-40,-56 56,-62', p.metal, 3) +
    shine(p, 'M-96,-78 L40,-90', 4),
  // The grips are at x = -70 and 70 and the tips on the opposite sides at 44 and -44, so the poles
  // cross a bit below the middle. The second call lies on top at the crossing.
  poles: (p) => pole(p, -70, -188, 44, 0) + pole(p, 70, -188, -44, 0),
  // The 25 fringe threads are drawn first, so the rug covers their upper ends. After that each
  // quad lies inside the one before, and the paper and dark layers leave the borders visible.
  // Everything is given in rug fractions, so the pattern keeps to the perspective.
  rug: (p) =>
    Array.from({ length: 25 }, (_, i) => {
      // onFloor returns text for use in paths, so it is split back into numbers here. Dividing by
      // 24 with 25 threads puts the first and last exactly on the corners.
      const [x, y] = onFloor(i / 24, 1)
        .split(',')
        .map(Number);
      const [fx, fy] = onFloor(i / 24, 0)
        .split(',')
        .map(Number);
      // On the near edge a thread goes from y = -8 down to the ground, on the far edge 7 units up
      // from y = -112.
      return line(`M${x},${y} v8 M${fx},${fy} v-7`, p.paper, 2);
    }).join('') +
    path(floorQuad(0, 0, 1, 1), p.body) +
    path(floorQuad(0.05, 0.08, 0.95, 0.92), p.paper) +
    path(floorQuad(0.09, 0.16, 0.91, 0.84), p.dark) +
    path(
      `M${onFloor(0.5, 0.24)} L${onFloor(0.7, 0.5)} L${onFloor(0.5, 0.76)} L${onFloor(0.3, 0.5)} Z`,
      p.accent,
    ) +
    path(
      `M${onFloor(0.5, 0.36)} L${onFloor(0.6, 0.5)} L${onFloor(0.5, 0.64)} L${onFloor(0.4, 0.5)} Z`,
      p.paper,
    ) +
    [
      [0.16, 0.26],
      [0.84, 0.26],
      [0.16, 0.74],
      [0.84, 0.74],
    ]
      .map(([u, v]) =>
        path(
          `M${onFloor(u - 0.04, v)} L${onFloor(u, v - 0.08)} L${onFloor(u + 0.04, v)} L${onFloor(u, v + 0.08)} Z`,
          p.accent,
        ),
      )
      .join(''),
  swing: (p) =>
    rect(-108, -190, 14, 190, 4, p.wood) +
    rect(94, -190, 14, 190, 4, p.wood) +
    rect(-118, -198, 236, 16, 5, p.wood) +
    rect(-118, -186, 236, 4, 0, WOOD[1], op(0.5)) +
    line(
      'M-66,-180 L-70,-62 M66,-180 L70,-62 M-40,-180 L-56,-62 M40,-180 L56,-62',
      p.metal,
      5,
      ' stroke-dasharray="5 4"',
    ) +
    [-66, -40, 40, 66].map((x) => circle(x, -182, 4, p.ink)).join('') +
    path('M-88,-66 L88,-66 L80,-54 L-80,-54 Z', p.wood) +
    rect(-84, -56, 168, 14, 3, WOOD[1]) +
    Array.from({ length: 7 }, (_, i) => circle(-72 + i * 24, -40, 7, WOOD[1])).join('') +
    rect(-50, -82, 40, 18, 8, p.accent) +
    shine(p, 'M-80,-62 L80,-62', 2),
  balloons: (p) => {
    // colours and spots are matched by index, and the confetti list further down relies on this
    // length too. An extra spot without an extra colour would make colours[i] undefined and fail
    // on the index that follows.
    const colours = [FINISH_RED, FINISH_BLUE, FINISH_MUSTARD, FINISH_PURPLE, FINISH_TEAL];
    const spots: [number, number][] = [
      [-62, -150],
      [-14, -170],
      [34, -146],
      [-36, -112],
      [12, -116],
    ];
    let flags = '';
    for (let i = 0; i < 9; i++) {
      const x = -116 + i * 26;
      // Comes to -180 - 2 * |i - 4|: the middle flag hangs at -180 and the outermost ones at -188,
      // so the row sags in the middle like the string above it.
      const y = -192 + Math.abs(i - 4) * -2 + 12;
      flags += path(`M${x},${y} L${x + 22},${y} L${x + 11},${y + 22} Z`, colours[i % 5][0]);
    }
    // The strings all end at (40, -52), a point that the lid of the box covers later. Balloons are
    // drawn after the strings, so each hides the start of those that pass behind it.
    return (
      line('M-120,-184 Q0,-168 120,-184', p.ink, 2) +
      flags +
      spots
        .map(([x, y]) => line(`M${x},${y + 30} Q${x / 2 + 10},-50 ${40},-52`, p.ink, 1.5, op(0.6)))
        .join('') +
      spots
        .map(
          ([x, y], i) =>
            ellipse(x, y, 24, 30, colours[i][0]) +
            path(`M${x - 4},${y + 32} L${x + 4},${y + 32} L${x},${y + 27} Z`, colours[i][1]) +
            ellipse(x - 8, y - 12, 5, 9, '#FFFFFF', op(0.45)),
        )
        .join('') +
      rect(18, -52, 48, 52, 4, p.body) +
      rect(10, -60, 64, 14, 3, p.dark) +
      rect(36, -60, 12, 60, 0, p.accent) +
      path(
        'M42,-60 Q26,-80 30,-66 Z M42,-60 Q58,-80 54,-66 Z',
        p.accent,
        ` stroke="${p.accent}" stroke-width="5"`,
      ) +
      [-100, -84, 84, 100, 110].map((x, i) => circle(x, -20 - (i % 3) * 18, 4, colours[i][0])).join('')
    );
  },
  // The tile colour is picked by (c + r) % 3, giving the orders 0, 1, 2 and 1, 2, 0 in the two
  // rows. Tiles next to or above each other therefore never share a colour.
  carstereo: (p) =>
    path('M-112,-132 L-88,-150 L132,-150 L112,-132 Z', p.metal) +
    path('M112,-132 L132,-150 L132,-26 L112,-8 Z', p.ink, op(0.8)) +
    rect(-112, -132, 224, 124, 10, p.ink) +
    rect(-76, -122, 152, 104, 5, p.glass) +
    [0, 1, 2]
      .map((c) =>
        [0, 1]
          .map((r) =>
            rect(-66 + c * 46, -112 + r * 42, 38, 34, 5, [p.lit, p.paper, p.accent][(c + r) % 3], op(0.8)),
          )
          .join(''),
      )
      .join('') +
    path('M-76,-70 L4,-122 L40,-122 L-76,-40 Z', p.paper, op(0.12)) +
    circle(-94, -100, 11, p.metal) +
    circle(-94, -100, 4, p.ink) +
    [-72, -52, -32].map((y) => rect(-102, y, 16, 10, 3, p.dark)).join('') +
    [-116, -96, -76, -56, -36].map((y) => rect(86, y, 18, 12, 3, p.dark)).join(''),
  carmats: (p) => {
    // A flip of -1 mirrors the mat around its own centre before it is moved by dx, so the two
    // calls give a matching left and right piece. The outline path is the same as the first one
    // and repeated last as a stroke, because the ribs and panel would otherwise lie over the
    // edging.
    const mat = (dx: number, flip: number) =>
      `<g transform="translate(${dx} 0) scale(${flip} 1)">` +
      path(
        'M-54,-176 L42,-176 Q52,-176 52,-166 L54,-40 Q54,-6 20,-6 L-40,-6 Q-56,-6 -56,-24 L-58,-160 Q-58,-176 -54,-176 Z',
        p.ink,
      ) +
      path('M-46,-168 L40,-168 L44,-44 Q44,-16 16,-16 L-38,-16 Q-48,-16 -48,-28 Z', p.dark, op(0.9)) +
      Array.from({ length: 6 }, (_, i) => line(`M-40,${-150 + i * 22} H38`, p.ink, 3, op(0.55))).join('') +
      rect(-14, -68, 44, 40, 6, p.metal, op(0.7)) +
      path(
        'M-54,-176 L42,-176 Q52,-176 52,-166 L54,-40 Q54,-6 20,-6 L-40,-6 Q-56,-6 -56,-24 L-58,-160 Q-58,-176 -54,-176 Z',
        'none',
        ` stroke="${p.accent}" stroke-width="4"`,
      ) +
      `</g>`;
    return mat(-58, 1) + mat(60, -1);
  },
  carseat: (p) =>
    line('M-60,-4 L64,-4 M-40,-4 L-40,-20 M44,-4 L44,-20', p.metal, 6) +
    path('M-50,-176 Q-40,-200 -8,-194 Q10,-190 8,-170 L-2,-146 L-40,-150 Z', p.body) +
    line('M-30,-150 L-32,-136 M-10,-148 L-14,-134', p.metal, 4) +
    path(
      'M-48,-136 Q-30,-144 -4,-136 Q10,-130 6,-110 L-14,-52 L-78,-54 Q-86,-54 -84,-64 L-66,-120 Q-60,-134 -48,-136 Z',
      p.body,
    ) +
    path(
      'M-76,-70 L-14,-52 Q30,-56 62,-58 Q78,-58 78,-44 L76,-30 Q74,-20 62,-20 L-70,-18 Q-82,-18 -82,-30 Z',
      p.body,
    ) +
    path('M-60,-120 Q-30,-128 -8,-118 L-24,-60 L-66,-62 Z', p.dark, op(0.5)) +
    line('M-50,-104 L-14,-98 M-56,-86 L-18,-80 M-20,-40 L64,-42', p.lit, 2, ' stroke-dasharray="4 3"') +
    line('M-48,-136 Q-30,-144 -4,-136 Q10,-130 6,-110 L-14,-52', p.dark, 3, op(0.6)) +
    shine(p, 'M-40,-184 Q-24,-192 -6,-186', 3),
  backpack: (p) =>
    line('M-22,-176 Q-22,-198 0,-198 Q22,-198 22,-176', p.ink, 7) +
    rect(-74, -120, 22, 70, 10, p.dark) +
    rect(52, -120, 22, 70, 10, p.dark) +
    rect(-60, -182, 120, 178, 40, p.body) +
    path('M-60,-140 Q-60,-182 -20,-182 L20,-182 Q60,-182 60,-140 L60,-126 Q0,-110 -60,-126 Z', p.dark) +
    rect(-44, -84, 88, 70, 20, p.dark, op(0.55)) +
    line('M-36,-66 H36', p.ink, 3, op(0.7)) +
    rect(30, -72, 8, 14, 3, p.metal) +
    rect(-34, -128, 12, 66, 4, p.ink) +
    rect(22, -128, 12, 66, 4, p.ink) +
    rect(-37, -90, 18, 12, 3, p.metal) +
    rect(19, -90, 18, 12, 3, p.metal) +
    shine(p, 'M-48,-104 L-48,-40', 4),
  // Twelve marks, one upright bar turned in steps of 30 degrees around the centre of the dial. i %
  // 3 is zero at four of them, and these are 9 long instead of 5. The dial's centre (0, -134)
  // appears in all the parts and has to be moved consistently.
  clock: (p) =>
    path('M-50,-170 Q0,-210 50,-170 Z', p.wood) +
    rect(-48, -172, 96, 168, 12, p.wood) +
    rect(-48, -172, 96, 168, 12, 'none', ` stroke="${WOOD[1]}" stroke-width="4"`) +
    circle(0, -134, 34, GOLD[0]) +
    circle(0, -134, 29, p.paper) +
    Array.from({ length: 12 }, (_, i) =>
      rect(-1.5, -160, 3, i % 3 ? 5 : 9, 1, p.ink, ` transform="rotate(${i * 30} 0 -134)"`),
    ).join('') +
    line('M0,-134 L0,-154 M0,-134 L14,-128', p.ink, 3) +
    circle(0, -134, 3, p.ink) +
    rect(-30, -92, 60, 80, 8, p.glass, op(0.85)) +
    line('M0,-92 L-10,-34', GOLD[1], 3) +
    circle(-11, -30, 11, GOLD[0], ` stroke="${GOLD[1]}" stroke-width="2"`) +
    shine(p, 'M-22,-86 L-22,-22', 3),
  battery: (p) =>
    rect(-62, -150, 30, 22, 4, p.ink) +
    rect(34, -150, 30, 22, 4, p.ink) +
    rect(-58, -160, 22, 14, 4, TAIL_LIGHT) +
    rect(38, -160, 22, 14, 4, p.metal) +
    rect(-104, -132, 208, 24, 6, p.body) +
    rect(-100, -112, 200, 108, 8, p.ink) +
    rect(-100, -82, 200, 44, 0, p.body, op(0.9)) +
    path('M6,-78 L-14,-58 L0,-58 L-8,-40 L16,-64 L2,-64 Z', p.glow) +
    line('M-47,-180 V-168 M-53,-174 H-41 M43,-174 H55', p.ink, 4) +
    shine(p, 'M-92,-124 L90,-124', 3),
  wardrobe: (p) =>
    rect(-74, -206, 148, 200, 6, p.wood) +
    rect(-80, -212, 160, 12, 4, WOOD[1]) +
    rect(-68, -196, 66, 176, 3, p.body) +
    rect(2, -196, 66, 176, 3, p.body) +
    rect(-58, -184, 46, 150, 4, p.glass, op(0.9)) +
    path('M-58,-120 L-30,-184 L-18,-184 L-58,-96 Z', '#FFFFFF', op(0.3)) +
    rect(12, -184, 46, 64, 3, p.dark, op(0.35)) +
    rect(12, -104, 46, 70, 3, p.dark, op(0.35)) +
    rect(-10, -122, 5, 30, 2, p.metal) +
    rect(5, -122, 5, 30, 2, p.metal) +
    rect(-74, -20, 148, 14, 3, WOOD[1]) +
    rect(-68, -6, 10, 6, 2, p.ink) +
    rect(58, -6, 10, 6, 2, p.ink) +
    shine(p, 'M62,-188 L62,-30', 3),
  bookshelf: (p) => {
    const colours = [p.lit, p.second[0], p.third[0], p.dark, p.second[1], p.accent, p.third[1]];
    let books = '';
    for (let s = 0; s < 4; s++) {
      // Shelves are filled from the bottom up, 44 units apart. A board is 7 thick, which leaves 37
      // units of room, and the tallest book is 35.
      const base = -26 - s * 44;
      let x = -50;
      // The loop is bounded by x, not by a count. Odd shelves stop 26 units earlier to make room
      // for a leaning book. With the widths below, even shelves get seven books ending at x = 40
      // and odd ones five.
      for (let i = 0; x < 40 - (s % 2) * 26; i++) {
        // Remainders stand in for random numbers, so the shelf looks irregular and yet comes out
        // the same each time. Widths go through 9, 12 and 15, heights through 26, 29, 32 and 35,
        // and the shelf number shifts the sequence of heights.
        const w = 9 + ((i * 7 + s * 3) % 3) * 3;
        const h = 26 + ((i * 5 + s) % 4) * 3;
        books += rect(x, base - h, w, h, 1.5, colours[(i + s * 2) % colours.length]);
        books += rect(x + 2, base - h + 6, w - 4, 2, 0, '#FFFFFF', op(0.5));
        x += w + 1.5;
      }
      // x is already past the last upright book here, 14.5 on the odd shelves. The leaning one
      // extends 38 units beyond that to 52.5, just inside the cabinet's inner edge at 56.
      if (s % 2)
        books += path(
          `M${x + 2},${base} L${x + 30},${base - 28} L${x + 38},${base - 24} L${x + 12},${base} Z`,
          colours[s],
        );
    }
    return (
      rect(-64, -198, 128, 198, 4, p.wood) +
      rect(-56, -190, 112, 178, 2, WOOD[1], op(0.55)) +
      [0, 1, 2, 3].map((s) => rect(-58, -26 - s * 44, 116, 7, 1, p.wood)).join('') +
      books +
      rect(-64, -10, 128, 10, 2, WOOD[1])
    );
  },
  curtains: (p) => {
    // Builds one curtain from its outer edge x0. dir is 1 for the left one and -1 for the right,
    // and each horizontal offset is multiplied by it, so both come from the same numbers. An
    // offset written without dir would break the symmetry.
    const panel = (x0: number, dir: number) => {
      const folds = Array.from({ length: 5 }, (_, i) => x0 + dir * i * 13);
      // The cloth is 64 wide at the rail, narrows to 22 at the tie at y = -96 and widens again to
      // 54 at the hem. The fold lines are pulled towards x0 + dir * 14 at that same height, so tie
      // and folds have to move together.
      const outline = `M${x0},-194 L${x0 + dir * 64},-194 Q${x0 + dir * 40},-120 ${x0 + dir * 22},-96 Q${x0 + dir * 40},-60 ${x0 + dir * 54},-2 L${x0},-2 Z`;
      return (
        path(outline, p.body) +
        folds
          .map((x) =>
            line(
              `M${x + dir * 6},-190 Q${x + dir * 2},-120 ${x0 + dir * 14},-96 Q${x},-50 ${x + dir * 4},-6`,
              p.dark,
              3,
              op(0.45),
            ),
          )
          .join('') +
        rect(x0 + dir * 8 - 12, -104, 24, 12, 5, p.accent)
      );
    };
    // The window is drawn first and the curtains over its sides. For the rings, the extra 134 from
    // the sixth on skips the open middle: five sit from x = -112 to -76 and five from 67 to 103.
    return (
      rect(-92, -186, 184, 150, 4, p.paper) +
      rect(-84, -178, 168, 134, 2, p.glass) +
      line('M0,-178 V-44 M-84,-112 H84', p.paper, 7) +
      path('M-84,-110 L-30,-178 L-8,-178 L-84,-80 Z', '#FFFFFF', op(0.3)) +
      line('M-122,-198 H122', p.metal, 7) +
      circle(-124, -198, 7, p.ink) +
      circle(124, -198, 7, p.ink) +
      panel(-118, 1) +
      panel(118, -1) +
      Array.from({ length: 10 }, (_, i) =>
        circle(-112 + i * 9 + (i > 4 ? 134 : 0), -198, 4, p.ink, op(0.7)),
      ).join('')
    );
  },
  pckeyboard: (p) => {
    let keys = '';
    for (let r = 0; r < 4; r++)
      for (let c = 0; c < 12; c++) {
        // Each row starts 5 units further right than the one above, which gives the staggered
        // layout of a keyboard.
        const x = -108 + r * 5 + c * 14.6;
        // In the bottom row, columns 4 to 8 are emitted with opacity 0, which leaves space for the
        // wider keys drawn afterwards. Those sit at y = -39, the same height as row 3, so a change
        // in row spacing affects them as well.
        keys += rect(x, -78 + r * 13, 12, 10, 2, p.paper, r === 3 && c > 3 && c < 9 ? op(0) : '');
      }
    return (
      path('M-112,-86 L84,-86 L98,-20 L-128,-20 Z', p.ink) +
      path('M-128,-20 L98,-20 L98,-12 L-128,-12 Z', p.dark) +
      keys +
      rect(-73, -39, 72, 10, 2, p.paper) +
      rect(10, -39, 26, 10, 2, p.paper) +
      line('M124,-74 Q122,-104 70,-88', p.ink, 2.5, op(0.7)) +
      path('M106,-44 Q106,-74 124,-74 Q142,-74 142,-44 L142,-26 Q142,-8 124,-8 Q106,-8 106,-26 Z', p.body) +
      line('M124,-74 V-52 M106,-52 H142', p.ink, 2, op(0.6)) +
      rect(121, -68, 6, 10, 3, p.ink) +
      shine(p, 'M112,-36 L112,-24', 3)
    );
  },
  // The cards are drawn first and stick out behind the wallet. The stripe on the second card has
  // the same rotation centre as the card itself, which keeps it aligned at the angle of 3 degrees.
  wallet: (p) =>
    rect(-80, -134, 60, 40, 4, p.paper, ' transform="rotate(-10 -50 -114)"') +
    rect(-66, -130, 60, 40, 4, p.second[0], ' transform="rotate(-3 -36 -110)"') +
    rect(-66, -122, 60, 7, 0, p.second[1], ' transform="rotate(-3 -36 -110)"') +
    rect(-96, -110, 186, 110, 12, p.body) +
    rect(-96, -110, 186, 110, 12, 'none', ` stroke="${p.dark}" stroke-width="3"`) +
    rect(-88, -102, 170, 94, 8, 'none', ` stroke="${p.lit}" stroke-width="2" stroke-dasharray="5 4"`) +
    line('M-4,-110 V0', p.dark, 3, op(0.7)) +
    rect(10, -92, 66, 44, 5, p.paper) +
    rect(10, -92, 66, 12, 4, p.accent) +
    rect(16, -70, 18, 12, 2, GOLD[0]) +
    rect(4, -44, 86, 36, 6, p.dark, op(0.6)) +
    shine(p, 'M-84,-100 L-20,-100', 3),
  trolley: (p) => {
    // x is the left edge, w and h the size of the case without handle and wheels. The four ribs
    // divide the width into five equal parts. Handle and grip are placed from the centre, and the
    // case ends at y = -6 so that the wheels, centred at -4, show beneath it.
    const suitcase = (x: number, w: number, h: number, paint: string) =>
      line(`M${x + w / 2 - 14},${-h - 4} V${-h - 50} H${x + w / 2 + 14} V${-h - 4}`, p.metal, 6) +
      rect(x + w / 2 - 20, -h - 56, 40, 10, 4, p.ink) +
      rect(x, -h - 6, w, h, 14, paint) +
      Array.from({ length: 4 }, (_, i) =>
        line(`M${x + ((i + 1) * w) / 5},${-h + 4} V-16`, p.dark, 4, op(0.4)),
      ).join('') +
      rect(x + w / 2 - 16, -h - 14, 32, 10, 4, p.ink) +
      circle(x + 14, -4, 6, p.ink) +
      circle(x + w - 14, -4, 6, p.ink);
    return (
      suitcase(-104, 110, 150, p.body) + suitcase(16, 86, 110, p.dark) + shine(p, 'M-94,-146 L-94,-40', 4)
    );
  },
  // The large lamp has a frame of its own: points are scaled by 0.86 and then shifted down by 70,
  // so y = -150 lands at -59. The small round lamp comes after the group and uses normal
  // coordinates.
  carlamp: (p) =>
    `<g transform="translate(-24 70) scale(0.86)">` +
    path(
      'M-116,-150 Q-40,-176 70,-150 Q104,-140 110,-112 L96,-86 Q10,-70 -100,-92 Q-124,-100 -116,-150 Z',
      p.ink,
    ) +
    path(
      'M-104,-144 Q-36,-166 64,-142 Q92,-134 96,-114 L86,-96 Q8,-82 -92,-100 Q-110,-106 -104,-144 Z',
      p.glass,
      op(0.9),
    ) +
    circle(-56, -124, 20, p.metal) +
    circle(-56, -124, 12, LAMP_GLOW) +
    circle(0, -122, 18, p.metal) +
    circle(0, -122, 10, LAMP_GLOW) +
    line('M-96,-104 Q-20,-92 84,-104', LAMP_GLOW, 5) +
    rect(44, -138, 30, 22, 6, TAIL_LIGHT, op(0.8)) +
    path('M-100,-148 L-40,-164 L-30,-160 L-96,-138 Z', '#FFFFFF', op(0.35)) +
    `</g>` +
    rect(98, -78, 8, 18, 3, p.ink) +
    line('M102,-64 L102,-50', p.ink, 5) +
    circle(102, -30, 28, p.ink) +
    circle(102, -30, 22, p.metal) +
    circle(102, -30, 16, LAMP_GLOW) +
    line('M88,-36 H116 M88,-28 H116 M90,-20 H114', p.ink, 1.5, op(0.25)) +
    path('M90,-42 L100,-50 L104,-45 L94,-37 Z', '#FFFFFF', op(0.5)),
  carpenter: (p) =>
    rect(-118, -34, 236, 26, 3, p.wood) +
    rect(-118, -34, 236, 5, 2, WOOD[0], op(0.7)) +
    line('M-90,-22 Q-40,-26 10,-20 M30,-18 Q70,-24 110,-20', WOOD[1], 1.5, op(0.6)) +
    rect(-118, -8, 236, 8, 2, WOOD[1]) +
    path('M-82,-150 L62,-58 L52,-44 L-94,-132 Z', p.metal) +
    Array.from({ length: 16 }, (_, i) => {
      // Runs from 0 to 15/16, so the last tooth starts before the end of the blade and does not
      // stick out beyond it.
      const t = i / 16;
      // Walks along the lower edge of the blade from (-94, -132) to (52, -44), the differences
      // being 146 and 88. These repeat two corners of the blade path above; if the blade moves,
      // the teeth must follow.
      const x = -94 + 146 * t;
      const y = -132 + 88 * t;
      return path(`M${n(x)},${n(y)} L${n(x + 5)},${n(y + 9)} L${n(x + 9)},${n(y + 5.5)} Z`, p.metal);
    }).join('') +
    path('M-82,-150 L-96,-132 L-122,-150 Q-132,-178 -108,-184 L-74,-164 Z', p.body) +
    path('M-104,-168 Q-112,-168 -110,-158 L-96,-150 Q-90,-158 -98,-164 Z', p.ink, op(0.6)) +
    rect(60, -96, 12, 60, 3, p.wood, ' transform="rotate(-20 66 -66)"') +
    rect(40, -108, 44, 18, 4, p.ink, ' transform="rotate(-20 62 -99)"') +
    shine(p, 'M-70,-140 L40,-70', 2),
  plumber: (p) =>
    path('M-28,-148 L-110,-148 Q-126,-148 -126,-132 L-126,0 L-104,0 L-104,-126 L-28,-126 Z', p.body) +
    rect(-132, -12, 34, 12, 3, p.dark) +
    rect(-72, -152, 12, 30, 3, p.dark) +
    path('M-28,-148 L-4,-148 Q10,-148 10,-134 L10,-96 L-12,-96 L-12,-126 L-28,-126 Z', p.metal) +
    rect(-34, -152, 12, 30, 3, p.metal) +
    rect(-18, -104, 34, 12, 3, p.metal) +
    rect(-12, -96, 22, 18, 3, p.metal) +
    path(
      'M-8,-78 Q-8,-60 4,-60 L40,-60 Q46,-60 46,-52 L46,-44 L32,-44 L32,-48 L6,-48 Q-20,-48 -20,-78 Z',
      p.metal,
    ) +
    rect(-16, -128, 30, 8, 4, p.accent) +
    rect(-4, -136, 8, 10, 2, p.ink) +
    path('M39,-36 Q44,-26 39,-20 Q34,-26 39,-36 Z', p.glass) +
    ellipse(39, -4, 20, 4, p.glass, op(0.7)) +
    shine(p, 'M-100,-142 H-34 M-120,-124 V-20', 3) +
    shine(p, 'M-4,-74 Q-2,-60 8,-56', 2),
  highchair: (p) =>
    line('M-44,-92 L-70,-2 M44,-92 L70,-2 M-30,-92 L-40,-2 M30,-92 L40,-2', p.metal, 7) +
    line('M-60,-36 H60', p.metal, 5) +
    rect(-74, -8, 22, 8, 3, p.ink) +
    rect(52, -8, 22, 8, 3, p.ink) +
    path('M-40,-196 Q-40,-206 -30,-206 L30,-206 Q40,-206 40,-196 L44,-110 L-44,-110 Z', p.body) +
    path('M-30,-190 L30,-190 L32,-118 L-32,-118 Z', p.lit, op(0.55)) +
    rect(-50, -112, 100, 22, 8, p.body) +
    line('M-20,-150 L0,-118 L20,-150', p.ink, 4, op(0.6)) +
    path('M-68,-142 L58,-142 Q70,-142 70,-132 L70,-124 L-78,-124 L-78,-132 Q-78,-142 -68,-142 Z', p.paper) +
    rect(-78, -128, 148, 6, 3, p.accent) +
    line('M-46,-124 L-40,-100 M36,-124 L40,-100', p.metal, 5) +
    shine(p, 'M-30,-198 L24,-198', 3),
  playpen: (p) => {
    // Places count bars between x0 and x1, each in the middle of an equal slot, so half a gap
    // remains at both ends. For the back row from -80 to 112 with 14 bars, the slots are 13.7 wide
    // and the first bar stands at x = -73.1.
    const bars = (x0: number, x1: number, yTop: number, yBot: number, count: number) =>
      Array.from({ length: count }, (_, i) => {
        const x = x0 + ((x1 - x0) * (i + 0.5)) / count;
        return line(`M${n(x)},${yTop} V${yBot}`, p.paper, 4);
      }).join('');
    // Back rails and bars come first, then the toys, then the front ones, which makes the toys
    // appear inside. DRAW can be used within its own definition because this function runs only
    // when a picture is drawn, after the table has been created.
    return (
      rect(-84, -136, 200, 8, 4, p.body) +
      bars(-80, 112, -130, -44, 14) +
      rect(-84, -48, 200, 6, 3, p.body) +
      circle(-10, -30, 20, FINISH_RED[0]) +
      path('M-30,-30 Q-10,-46 10,-30 Q-10,-14 -30,-30 Z', '#FFFFFF', op(0.35)) +
      `<g transform="translate(40 -44) scale(0.42)">${DRAW.teddy(p)}</g>` +
      rect(-116, -110, 200, 8, 4, p.body) +
      bars(-112, 80, -104, -6, 14) +
      rect(-116, -10, 200, 8, 4, p.body) +
      line('M-116,-106 L-84,-132 M84,-106 L116,-132 M84,-6 L116,-44', p.body, 8) +
      rect(-120, -112, 10, 112, 4, p.dark) +
      rect(78, -112, 10, 112, 4, p.dark) +
      rect(112, -138, 10, 98, 4, p.dark) +
      shine(p, 'M-100,-108 H60', 2)
    );
  },
  // The cable is the same curve twice, 6 wide in ink and 3 wide in red on top, which gives it a
  // dark outline. The bulb hides none of it, since the curve ends below the cap.
  electrician: (p) =>
    line('M-118,-8 Q-60,-2 -40,-30 Q-22,-50 -20,-66', p.ink, 6) +
    line('M-118,-8 Q-60,-2 -40,-30 Q-22,-50 -20,-66', TAIL_LIGHT, 3) +
    circle(-20, -150, 44, LAMP_GLOW) +
    path('M-44,-116 Q-40,-100 -36,-92 L-4,-92 Q0,-100 4,-116 Z', LAMP_GLOW) +
    line('M-34,-140 L-26,-128 L-20,-140 L-14,-128 L-6,-140', GOLD[1], 2.5) +
    line('M-30,-128 L-30,-100 M-10,-128 L-10,-100', GOLD[1], 2, op(0.7)) +
    rect(-38, -94, 36, 24, 4, p.metal) +
    line('M-38,-88 H-2 M-38,-80 H-2', p.dark, 2, op(0.5)) +
    path('M-30,-70 L-10,-70 L-16,-62 L-24,-62 Z', p.ink) +
    Array.from({ length: 8 }, (_, i) => {
      // Eight rays at steps of 45 degrees around the bulb's centre (-20, -150). They reach from
      // radius 54 to 66, and with the bulb's own radius of 44 a gap of 10 stays free. The centre
      // is repeated in the path and has to match the bulb.
      const a = (i / 8) * Math.PI * 2;
      return line(
        `M${n(-20 + 54 * Math.cos(a))},${n(-150 + 54 * Math.sin(a))} L${n(-20 + 66 * Math.cos(a))},${n(-150 + 66 * Math.sin(a))}`,
        GOLD[0],
        4,
      );
    }).join('') +
    ellipse(-34, -168, 9, 16, '#FFFFFF', op(0.6)) +
    rect(66, -116, 16, 70, 6, p.body, ' transform="rotate(28 74 -81)"') +
    line('M58,-50 L36,-8', p.metal, 5) +
    line('M37,-10 L34,-3', p.ink, 3),
  painter: (p) =>
    path('M-104,-96 L-28,-96 L-34,-4 L-98,-4 Z', p.metal) +
    ellipse(-66, -96, 38, 9, p.ink) +
    ellipse(-66, -96, 34, 7, p.body) +
    path('M-100,-90 Q-92,-70 -96,-60 Q-90,-50 -86,-66 L-84,-92 Z', p.body) +
    path('M-104,-96 Q-66,-140 -28,-96', 'none', ` stroke="${p.ink}" stroke-width="3"`) +
    rect(-92, -60, 52, 28, 3, p.paper) +
    rect(-86, -54, 40, 6, 2, p.body) +
    rect(0, -170, 110, 38, 18, p.body) +
    rect(0, -170, 110, 38, 18, 'none', ` stroke="${p.dark}" stroke-width="2"`) +
    line('M8,-162 H102', p.lit, 3, op(0.6)) +
    line('M110,-150 L124,-150 L124,-118 L60,-108 L60,-84', p.metal, 5) +
    rect(52, -86, 16, 80, 7, p.ink) +
    shine(p, 'M10,-164 L90,-164', 3),
  generator: (p) =>
    rect(-120, -18, 240, 14, 3, p.ink) +
    rect(-114, -170, 228, 152, 8, p.body) +
    rect(-114, -170, 228, 14, 6, p.dark) +
    Array.from({ length: 8 }, (_, i) => rect(-100, -142 + i * 12, 92, 5, 2, p.dark, op(0.6))).join('') +
    rect(8, -140, 92, 74, 5, p.ink) +
    rect(18, -130, 44, 22, 3, p.glass) +
    digits('220', 22, -126, 14, p.ink) +
    circle(80, -119, 8, TAIL_LIGHT) +
    [0, 1, 2].map((i) => circle(28 + i * 24, -86, 7, p.metal)).join('') +
    rect(8, -56, 92, 26, 4, p.metal, op(0.8)) +
    rect(-60, -192, 20, 24, 3, p.ink) +
    rect(-66, -198, 32, 8, 3, p.metal) +
    shine(p, 'M-104,-150 L-104,-30', 4),
  // The chuck is a metal disc with three jaws, one rectangle turned by 0, 120 and 240 degrees
  // around the disc's centre. The workpiece bar is painted afterwards and partly covers them.
  lathe: (p) =>
    rect(-110, -86, 14, 86, 3, p.dark) +
    rect(96, -86, 14, 86, 3, p.dark) +
    rect(-120, -98, 240, 18, 4, p.body) +
    rect(-120, -84, 240, 6, 0, p.dark, op(0.6)) +
    rect(-118, -174, 62, 76, 6, p.body) +
    rect(-110, -166, 46, 20, 3, p.dark, op(0.5)) +
    circle(-102, -124, 7, p.metal) +
    circle(-80, -124, 7, p.metal) +
    rect(-56, -150, 12, 40, 3, p.metal) +
    circle(-38, -130, 22, p.metal) +
    circle(-38, -130, 8, p.ink) +
    [0, 1, 2]
      .map((i) => rect(-42, -154, 8, 12, 2, p.ink, ` transform="rotate(${i * 120} -38 -130)"`))
      .join('') +
    rect(-16, -134, 84, 8, 3, p.metal) +
    path('M20,-118 L50,-118 L56,-98 L14,-98 Z', p.dark) +
    rect(24, -126, 22, 10, 2, p.ink) +
    path('M68,-138 L104,-138 L108,-98 L64,-98 Z', p.body) +
    path('M68,-134 L56,-130 L68,-126 Z', p.metal) +
    circle(114, -120, 8, p.ink) +
    shine(p, 'M-112,-94 L112,-94', 2),
  compressor: (p) =>
    rect(-120, -70, 240, 60, 30, p.body) +
    ellipse(-90, -40, 10, 28, p.dark, op(0.5)) +
    rect(-100, -12, 14, 12, 3, p.ink) +
    rect(86, -12, 14, 12, 3, p.ink) +
    rect(-70, -124, 90, 52, 6, p.metal) +
    Array.from({ length: 6 }, (_, i) => rect(-66, -118 + i * 8, 82, 4, 2, p.dark, op(0.5))).join('') +
    circle(56, -110, 30, p.ink) +
    circle(56, -110, 24, p.metal) +
    line('M56,-110 L74,-124', p.ink, 3) +
    line('M20,-98 L40,-98', p.ink, 5) +
    circle(-96, -92, 14, p.paper, ` stroke="${p.ink}" stroke-width="3"`) +
    line('M-96,-92 L-90,-100', TAIL_LIGHT, 2) +
    line('M-96,-78 V-70', p.ink, 4) +
    shine(p, 'M-92,-62 L92,-62', 4),
  sidemirror: (p) =>
    path('M-20,-40 L30,-40 L40,-4 L-30,-4 Z', p.dark) +
    path('M-10,-44 L-40,-80 L-20,-90 L14,-44 Z', p.body) +
    path(
      'M-92,-150 Q-96,-186 -40,-186 L62,-180 Q104,-176 100,-128 Q96,-84 40,-82 L-50,-86 Q-92,-92 -92,-150 Z',
      p.body,
    ) +
    path(
      'M-80,-150 Q-82,-174 -40,-174 L58,-168 Q88,-164 86,-130 Q82,-98 40,-96 L-44,-98 Q-80,-104 -80,-150 Z',
      p.glass,
    ) +
    path('M-70,-120 L-20,-172 L0,-172 L-56,-108 Z', '#FFFFFF', op(0.35)) +
    rect(30, -128, 40, 8, 3, LAMP_GLOW, ' transform="rotate(-6 50 -124)"') +
    shine(p, 'M-60,-182 L40,-178', 3),
  radiator: (p) =>
    rect(-110, -176, 220, 20, 5, p.dark) +
    rect(-110, -30, 220, 20, 5, p.dark) +
    rect(-100, -158, 200, 130, 2, p.metal) +
    Array.from({ length: 24 }, (_, i) => line(`M${-96 + i * 8.3},-156 V-30`, p.ink, 1.5, op(0.35))).join('') +
    Array.from({ length: 10 }, (_, i) => line(`M-100,${-148 + i * 12} H100`, p.ink, 1, op(0.2))).join('') +
    rect(-120, -176, 14, 166, 3, p.ink) +
    rect(106, -176, 14, 166, 3, p.ink) +
    rect(60, -196, 22, 22, 5, p.ink) +
    rect(56, -202, 30, 8, 3, p.metal) +
    path('M-120,-60 L-140,-60 L-140,-44 L-120,-44 Z', p.ink) +
    rect(-90, -10, 12, 10, 2, p.ink) +
    rect(78, -10, 12, 10, 2, p.ink),
  // The car beneath uses the flat light colour at 0.55 and not the body fill, so it recedes and
  // the roof box stands out. The box starts at y = -108 and covers most of the rail, which is
  // drawn first.
  roofcarrier: (p) =>
    path(
      'M-112,-24 Q-110,-46 -82,-50 L-52,-52 Q-32,-84 8,-84 L34,-84 Q60,-82 80,-54 Q106,-50 110,-34 L110,-24 Z',
      p.lit,
      op(0.55),
    ) +
    rect(-60, -104, 10, 22, 3, p.ink) +
    rect(50, -104, 10, 22, 3, p.ink) +
    rect(-96, -110, 192, 8, 3, p.metal) +
    path(
      'M-88,-150 Q-88,-164 -60,-166 L60,-166 Q96,-164 100,-138 L100,-124 Q96,-108 80,-108 L-76,-108 Q-88,-110 -88,-124 Z',
      p.body,
    ) +
    path('M-80,-136 L94,-136', 'none', ` stroke="${p.dark}" stroke-width="3"`) +
    rect(58, -132, 20, 10, 3, p.ink) +
    circle(68, -127, 3, p.metal) +
    shine(p, 'M-70,-156 L60,-158', 4) +
    wheel(p, -62, -14, 16) +
    wheel(p, 64, -14, 16),
  // The bumper is symmetrical around x = 0, so both fog lamps come from one expression with s as
  // the sign of their position. Only the centre is multiplied, not the radii, which must stay
  // positive.
  bumper: (p) =>
    path(
      'M-122,-96 Q-124,-126 -96,-130 L96,-130 Q124,-126 122,-96 L118,-30 Q116,-8 94,-8 L-94,-8 Q-116,-8 -118,-30 Z',
      p.body,
    ) +
    path(
      'M-60,-92 L60,-92 Q70,-92 68,-80 L64,-54 Q62,-46 52,-46 L-52,-46 Q-62,-46 -64,-54 L-68,-80 Q-70,-92 -60,-92 Z',
      p.ink,
    ) +
    Array.from({ length: 4 }, (_, i) => line(`M-58,${-84 + i * 10} H58`, p.dark, 3)).join('') +
    rect(-20, -40, 40, 12, 2, p.paper) +
    [-1, 1].map((s) => ellipse(s * 94, -58, 14, 9, p.ink) + ellipse(s * 94, -58, 8, 5, LAMP_GLOW)).join('') +
    rect(-110, -26, 220, 6, 3, p.dark, op(0.5)) +
    shine(p, 'M-100,-120 L100,-120', 4),
  cnc: (p) =>
    rect(-120, -60, 240, 56, 4, p.dark) +
    rect(-124, -66, 248, 10, 3, p.body) +
    rect(-112, -4, 16, 4, 1, p.ink) +
    rect(96, -4, 16, 4, 1, p.ink) +
    path('M-100,-66 L100,-66 L86,-80 L-86,-80 Z', p.wood) +
    rect(-112, -170, 18, 104, 4, p.body) +
    rect(94, -170, 18, 104, 4, p.body) +
    rect(-116, -182, 232, 22, 5, p.body) +
    rect(-10, -176, 40, 64, 5, p.ink) +
    rect(-2, -112, 24, 22, 3, p.metal) +
    rect(6, -90, 8, 10, 1, p.metal) +
    line('M-60,-72 L-20,-74 L-10,-72', INK, 3, op(0.5)) +
    line('M-94,-174 H94', p.metal, 4) +
    rect(-108, -46, 40, 28, 4, p.ink) +
    rect(-102, -40, 22, 10, 2, p.glass) +
    shine(p, 'M-108,-178 L100,-178', 3),
  // Drawn too tall for the usual frame, with the funnel reaching y = -222, and scaled by 0.86 to
  // about -191. The status lights take fixed colours by index from a list of three, so the number
  // of lights and the list belong together.
  packing: (p) =>
    `<g transform="scale(0.86)">` +
    rect(-120, -6, 240, 6, 2, p.ink) +
    rect(-60, -200, 120, 194, 6, p.body) +
    path('M-50,-222 L50,-222 L20,-200 L-20,-200 Z', p.metal) +
    rect(-40, -186, 80, 80, 4, p.glass, op(0.9)) +
    rect(-10, -170, 20, 50, 3, p.metal) +
    rect(-18, -120, 36, 10, 2, p.ink) +
    rect(-50, -96, 56, 40, 4, p.ink) +
    rect(-44, -90, 44, 14, 2, p.glass) +
    [0, 1, 2].map((i) => circle(-36 + i * 14, -66, 4, [TAIL_LIGHT, LEAF[0], LAMP_GLOW][i])).join('') +
    rect(20, -58, 100, 14, 4, p.metal) +
    rect(20, -44, 100, 6, 2, p.ink) +
    [34, 62, 90]
      .map((x) => path(`M${x},-58 L${x + 4},-82 L${x + 18},-82 L${x + 22},-58 Z`, p.third[0]))
      .join('') +
    shine(p, 'M-50,-190 L-50,-20', 3) +
    `</g>`,
  press: (p) =>
    rect(-120, -10, 240, 10, 3, p.ink) +
    rect(-96, -150, 192, 140, 8, p.body) +
    rect(-96, -150, 192, 16, 6, p.dark) +
    [-44, 4, 52].map((x) => circle(x, -92, 26, p.metal) + circle(x, -92, 8, p.ink)).join('') +
    path('M-120,-60 L-96,-60 L-96,-34 L-120,-34 Z', p.paper) +
    path('M96,-128 L126,-128 L126,-112 L96,-116 Z', p.paper) +
    rect(98, -60, 26, 40, 2, p.paper) +
    line('M102,-52 H120 M102,-44 H116 M102,-36 H120', p.second[0], 3) +
    rect(-84, -46, 56, 24, 4, p.ink) +
    rect(-78, -40, 30, 10, 2, p.glass) +
    shine(p, 'M-86,-140 L86,-140', 3),
  // The gears are 105 units apart while their radii add up to 122, so they overlap and the smaller
  // one, drawn second, lies in front. The hubs must come after their own gear to be visible.
  gear: (p) =>
    path(gearPath(-26, -84, 80, 10), p.metal) +
    circle(-26, -84, 40, p.body) +
    circle(-26, -84, 18, p.ink) +
    path(gearPath(70, -42, 42, 8), p.body) +
    circle(70, -42, 16, p.dark) +
    shine(p, 'M-84,-120 Q-70,-150 -40,-158', 5),
};

// ---------------------------------------------------------------------------
// Listing photos

const VIEW_W = 400;
/**
 * Together with the width this gives 4:3, the ratio of PHOTO_WIDTH to PHOTO_HEIGHT. decor has
 * coordinates written for this view, such as 200 for its centre, so changing the size here is not
 * enough by itself.
 */
const VIEW_H = 300;
/**
 * Height of the ground in the view. The floor begins 6 units above it, so the object stands on the
 * floor and not on its back edge. SHOTS is expressed relative to this value.
 */
const GROUND_Y = 236;

/** Camera of a listing's nth photo: scale, centre x, ground y, mirrored. */
const SHOTS: readonly [scale: number, x: number, ground: number, mirror: boolean][] = [
  [1.08, 200, GROUND_Y, false],
  [1.16, 196, GROUND_Y + 6, true],
  [1.75, 232, GROUND_Y + 104, false],
  [0.74, 236, GROUND_Y - 8, false],
  [1.5, 160, GROUND_Y + 64, true],
];

/**
 * The url values name gradients that listingPhotoSvg puts in its defs, so this paint works only in
 * that document. The gradient for the body must be built from the same finish that is passed here,
 * or the flat dark and lit parts will not match it. White highlights hardly show on pearl and
 * silver, hence the higher opacity for those two.
 */
function paintFor(finish: Finish, accent: Finish): Paint {
  return {
    body: 'url(#body)',
    dark: finish[1],
    lit: finish[0],
    ink: INK,
    glass: 'url(#glass)',
    metal: 'url(#metal)',
    paper: PAPER,
    wood: 'url(#wood)',
    leaf: 'url(#leaf)',
    accent: accent[0],
    second: FINISH_BLUE,
    third: FINISH_MUSTARD,
    glow: LAMP_GLOW,
    shine: '#FFFFFF',
    shineOpacity: finish === FINISH_PEARL || finish === FINISH_SILVER ? 0.9 : 0.4,
  };
}

/**
 * The end point is given in fractions of the painted shape's box: the default (1, 1) runs
 * diagonally from top left to bottom right, (0, 1) straight down. The id must be unique in the SVG
 * and equal to the one used in the url reference.
 */
const grad = (id: string, [a, b]: Finish, x2 = 1, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;

function decor(style: number, bd: Backdrop, variant: number): string {
  // Even variants put the main shape on the right at x = 310, odd ones on the left at x = 90, with
  // the smaller counterpart on the other side.
  const flip = variant % 2 ? -1 : 1;
  const cx = 200 + flip * 110;
  switch (style) {
    case 0:
      return circle(cx, 86, 78, bd.blob, op(0.75)) + circle(200 - flip * 150, 54, 22, bd.blob, op(0.5));
    case 1:
      // An arch of radius 90 centred in the view, so flip has no influence here. It is drawn down
      // to GROUND_Y, a bit further than the start of the floor, so no gap opens between them.
      return path(`M110,${GROUND_Y} L110,110 A90 90 0 0 1 290,110 L290,${GROUND_Y} Z`, bd.blob, op(0.7));
    case 2:
      // A slanted band across the full width whose direction depends on flip. For 1 it covers y =
      // 110 to 170 on the left edge and 190 to 250 on the right, and the floor is painted over the
      // part that goes below 230.
      return (
        path(
          `M0,${150 - flip * 40} L400,${150 + flip * 40} L400,${210 + flip * 40} L0,${210 - flip * 40} Z`,
          bd.blob,
          op(0.45),
        ) + circle(cx, 70, 30, '#FFFFFF', op(0.55))
      );
    // Handles style 3, the last value the caller can produce, and gives the switch a result for
    // any other number. The dots form a grid of 5 by 4 centred on cx.
    default: {
      let dots = '';
      for (let i = 0; i < 5; i++)
        for (let j = 0; j < 4; j++) dots += circle(cx - 40 + i * 20, 36 + j * 20, 3, bd.blob);
      return dots + circle(200 - flip * 120, 120, 56, bd.blob, op(0.55));
    }
  }
}

export function listingPhotoSvg(theme: PhotoTheme, variant: number, shot = 0): string {
  // Turns any finite number into a whole index of zero or more, as a negative or fractional index
  // would find nothing in the arrays below. For example, -2.5 is floored to -3 and becomes 3.
  const v = Math.abs(Math.floor(variant));
  const bd = BACKDROPS[v % BACKDROPS.length];
  // The extra step after each round of 8 backdrops shifts the pairing: variant 0 is mint with red,
  // variant 8 mint with silver, variant 16 mint with green. This way 80 variants go through all 80
  // pairs. With v alone, the cycles of 8 and 10 would repeat after 40.
  const finish = FINISHES[(v + Math.floor(v / BACKDROPS.length)) % FINISHES.length];
  // A different step from the finish index, so accents vary independently. Both can hit the same
  // entry: v = 3 gives index 3 twice, charcoal on charcoal, and paintFor then gets mustard as the
  // accent.
  const accent = FINISHES[(v * 3 + 4) % FINISHES.length];
  // The shot number wraps around, so a sixth picture looks like the first. Shot 2 is the close-up:
  // at scale 1.75 its ground lies at 236 + 104 = 340, below the view's height of 300, so roughly
  // the lowest 23 units of the object are out of the picture.
  const [scale, x, ground, mirror] = SHOTS[Math.abs(shot) % SHOTS.length];
  const p = paintFor(finish, accent === finish ? FINISH_MUSTARD : accent);
  // Half the width of the shadow, scaled with the object so that it extends slightly beyond it at
  // each size.
  const shadowW = 118 * scale;
  // The order is the layering: background, decor, floor, shadow, object, and a soft light over
  // everything. The object is scaled first and then moved, so its ground point (0, 0) lands on (x,
  // ground), where the shadow is centred. Mirroring only negates the horizontal scale: in shot 1
  // the point (100, -50) lands at (80, 184).
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${VIEW_W} ${VIEW_H}" preserveAspectRatio="xMidYMid slice">`,
    '<defs>',
    grad('bg', [bd.top, bd.bottom], 0, 1),
    grad('body', finish),
    grad('glass', GLASS),
    grad('metal', METAL, 0, 1),
    grad('wood', WOOD),
    grad('leaf', LEAF),
    `<radialGradient id="shadow"><stop offset="0" stop-color="${SHADOW}" stop-opacity="0.34"/><stop offset="1" stop-color="${SHADOW}" stop-opacity="0"/></radialGradient>`,
    `<radialGradient id="light" cx="0.3" cy="0.2" r="0.8"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.55"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></radialGradient>`,
    '</defs>',
    rect(0, 0, VIEW_W, VIEW_H, 0, 'url(#bg)'),
    decor(Math.floor(v / 3) % 4, bd, v),
    rect(0, GROUND_Y - 6, VIEW_W, VIEW_H, 0, bd.floor, op(0.8)),
    rect(0, GROUND_Y - 6, VIEW_W, 2, 0, '#FFFFFF', op(0.5)),
    ellipse(x, ground, shadowW, 16 * scale, 'url(#shadow)'),
    `<g transform="translate(${x} ${ground}) scale(${mirror ? -scale : scale} ${scale})">`,
    DRAW[theme](p),
    '</g>',
    rect(0, 0, VIEW_W, VIEW_H, 0, 'url(#light)'),
    '</svg>',
  ].join('');
}

export interface ListingPhotoOptions {
  theme: PhotoTheme;
  /** Chooses backdrop, colours and layout; ads with different variants look different. */
  variant: number;
  /** Which photo of the ad (0 = cover); later shots show the same object from other angles. */
  shot?: number;
  /**
   * Output size in pixels. The scene itself is 4:3; with another ratio the picture is scaled to
   * fill the area and the excess is cropped, not stretched.
   */
  width: number;
  height: number;
}

export const PHOTO_WIDTH = 800;
export const PHOTO_HEIGHT = 600;
const JPEG_QUALITY = 82;

export async function renderListingPhoto(opts: ListingPhotoOptions): Promise<Buffer> {
  // An omitted shot arrives as undefined, which triggers the default of 0 in listingPhotoSvg. The
  // markup is built completely in memory and handed to sharp as bytes, so no temporary file is
  // needed.
  return sharp(Buffer.from(listingPhotoSvg(opts.theme, opts.variant, opts.shot)))
    .resize(opts.width, opts.height, { fit: 'cover' })
    .jpeg({ quality: JPEG_QUALITY, mozjpeg: false })
    .toBuffer();
}

export interface PhotoPool {
  /** The photo for an ad's nth picture; ads whose index differs by `variantsPerTheme` share pictures. */
  photo(theme: PhotoTheme, listingIndex: number, shot: number): Promise<Buffer>;
  /** Distinct pictures rendered so far. */
  readonly size: number;
}

/** Renders each (theme, variant, shot) once and hands out the same buffer to every ad that needs it. */
export function createPhotoPool(
  opts: { width?: number; height?: number; variantsPerTheme?: number } = {},
): PhotoPool {
  // variantsPerTheme sets how many different looks a theme has and has to be at least 1, since it
  // is used as a divisor. The default of 60 stays below the 80 pairs of backdrop and finish, so no
  // pair occurs twice within a theme.
  const { width = PHOTO_WIDTH, height = PHOTO_HEIGHT, variantsPerTheme = 60 } = opts;
  // Stores promises and not finished buffers. Two requests for the same picture that arrive before
  // the first render is done then share that render. The map belongs to this one pool, is never
  // emptied, and keeps its pictures for as long as the pool is in use.
  const cache = new Map<string, Promise<Buffer>>();
  return {
    photo(theme, listingIndex, shot) {
      // Maps an ad to one of the looks: with 60 variants, ads 5, 65 and 125 all get variant 5.
      const variant = Math.abs(listingIndex) % variantsPerTheme;
      // The shot is reduced in the key because listingPhotoSvg wraps it as well; shots 0 and 5
      // look the same and need only one entry. Width and height are not part of the key as they
      // are fixed for the whole pool.
      const key = `${theme}:${variant}:${shot % SHOTS.length}`;
      let hit = cache.get(key);
      if (!hit) {
        hit = renderListingPhoto({ theme, variant, shot, width, height });
        // Stored at once, without waiting for the result, as there must be no pause between the
        // lookup and this line. An await here would allow a second caller to start the same
        // render.
        cache.set(key, hit);
      }
      // Every caller gets the same Buffer object, so it must be treated as read-only; changing its
      // bytes would alter the picture for the other ads.
      return hit;
    },
    // A getter, so the value is current at each read. A picture counts from the moment its render
    // is started, not when it is finished.
    get size() {
      return cache.size;
    },
  };
}

// ---------------------------------------------------------------------------
// Category icons

const ICON_SIZE = 160;
/** Width and height of each icon's drawing, to fit it in the tile. */
const ICON_EXTENT: Record<CategoryIcon, [number, number]> = {
  car: [220, 90],
  house: [204, 166],
  phone: [110, 182],
  laptop: [240, 148],
  sofa: [256, 122],
  shirt: [232, 190],
  briefcase: [208, 146],
  wrench: [224, 122],
  paw: [130, 152],
  ball: [156, 158],
  stroller: [200, 170],
  book: [200, 196],
  factory: [224, 236],
};
/**
 * Four toes around a pad, in the same frame as the other drawings but with a plain fill in place
 * of a Paint. It is 130 wide and spans y = -153 to -22, which is why its entry in ICON_EXTENT
 * differs from the animal drawing.
 */
const PAW_PRINT = (fill: string) =>
  ellipse(0, -56, 40, 34, fill) +
  ellipse(-50, -104, 15, 20, fill, ' transform="rotate(-20 -50 -104)"') +
  ellipse(-18, -132, 15, 21, fill, ' transform="rotate(-6 -18 -132)"') +
  ellipse(18, -132, 15, 21, fill, ' transform="rotate(6 18 -132)"') +
  ellipse(50, -104, 15, 20, fill, ' transform="rotate(20 50 -104)"');

export function categoryIconSvg(icon: CategoryIcon): string {
  const [a, b] = ICON_TILES[icon];
  // Reduces a photo drawing to a flat glyph: surfaces turn white, while dark parts and windows
  // take the tile's own colours and so look like openings. All values are plain colours, since the
  // icon's defs contain only the tile gradient and a url to another id would find nothing.
  const glyph: Paint = {
    body: '#FFFFFF',
    dark: b,
    lit: '#FFFFFF',
    ink: b,
    glass: a,
    metal: '#FFFFFF',
    paper: '#FFFFFF',
    wood: '#FFFFFF',
    leaf: '#FFFFFF',
    accent: a,
    second: ['#FFFFFF', b],
    third: ['#FFFFFF', b],
    glow: '#FFFFFF',
    shine: a,
    shineOpacity: 0,
  };
  // The icon name doubles as a key of DRAW, so each CategoryIcon except paw must also exist there
  // as a theme. Changing one of those drawings therefore changes the icon as well.
  const drawing = icon === 'paw' ? PAW_PRINT('#FFFFFF') : DRAW[icon](glyph);
  const [w, h] = ICON_EXTENT[icon];
  // The longer side is limited to 104 of the tile's 160 units, and 0.6 is the upper bound so that
  // compact drawings do not look oversized. The car gets 104 / 220 = 0.473, while the ball would
  // get 0.658 and is held at 0.6.
  const scale = Math.min(0.6, 104 / Math.max(w, h));
  // Drawings grow upwards from y = 0, so their base is placed half their scaled height below the
  // middle. For the car, 90 * 0.473 / 2 = 21.3 puts the base at 101.3 and the top near 58.7. This
  // relies on ICON_EXTENT being right; a wrong height shifts the glyph off centre. The scale is
  // written with three decimals.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${ICON_SIZE}" height="${ICON_SIZE}" viewBox="0 0 ${ICON_SIZE} ${ICON_SIZE}">`,
    `<defs>${grad('tile', [a, b])}</defs>`,
    rect(0, 0, ICON_SIZE, ICON_SIZE, 38, 'url(#tile)'),
    circle(128, 30, 46, '#FFFFFF', op(0.12)),
    `<g transform="translate(80 ${n(80 + (h * scale) / 2)}) scale(${n(scale * 100) / 100})">${drawing}</g>`,
    '</svg>',
  ].join('');
}

/** Rounded tile with the category's glyph, as PNG. */
export async function renderCategoryIcon(icon: CategoryIcon): Promise<Buffer> {
  // No resize step: the size comes from the width and height attributes in the SVG. PNG keeps the
  // area outside the tile's rounded corners transparent, which JPEG could not.
  return sharp(Buffer.from(categoryIconSvg(icon)))
    .png()
    .toBuffer();
}

// ---------------------------------------------------------------------------
// Avatars: initials drawn as strokes on a 10 x 14 grid, so no installed font is needed.

const LETTERS: Record<string, string> = {
  A: 'M0 14 L5 0 L10 14 M2 9 H8',
  B: 'M0 7 H5.5 A3.5 3.5 0 0 0 5.5 0 H0 V14 H6 A3.5 3.5 0 0 0 6 7',
  C: 'M9.5 2.5 A5.5 7 0 1 0 9.5 11.5',
  D: 'M0 0 H3.5 A6.5 7 0 0 1 3.5 14 H0 Z',
  E: 'M10 0 H0 V14 H10 M0 7 H8',
  F: 'M10 0 H0 V14 M0 7 H8',
  G: 'M9.5 2.5 A5.5 7 0 1 0 10 8 H6',
  H: 'M0 0 V14 M10 0 V14 M0 7 H10',
  I: 'M5 0 V14 M2 0 H8 M2 14 H8',
  J: 'M8 0 V10 A4 4 0 0 1 0 10',
  K: 'M0 0 V14 M10 0 L0 8.5 M3.5 5.5 L10 14',
  L: 'M0 0 V14 H9',
  M: 'M0 14 V0 L5 8 L10 0 V14',
  N: 'M0 14 V0 L10 14 V0',
  O: 'M5 0 A5 7 0 1 1 5 14 A5 7 0 1 1 5 0',
  P: 'M0 14 V0 H5.5 A3.7 3.7 0 0 1 5.5 7.4 H0',
  Q: 'M5 0 A5 7 0 1 1 5 14 A5 7 0 1 1 5 0 M6 10 L10 14',
  R: 'M0 14 V0 H5.5 A3.7 3.7 0 0 1 5.5 7.4 H0 M5 7.4 L10 14',
  S: 'M9.5 2 Q8 0 5 0 Q0.5 0 0.5 3.7 Q0.5 6.5 5 7 Q9.5 7.5 9.5 10.5 Q9.5 14 5 14 Q1.5 14 0 12',
  T: 'M0 0 H10 M5 0 V14',
  U: 'M0 0 V9 A5 5 0 0 0 10 9 V0',
  V: 'M0 0 L5 14 L10 0',
  W: 'M0 0 L2.5 14 L5 5 L7.5 14 L10 0',
  X: 'M0 0 L10 14 M10 0 L0 14',
  Y: 'M0 0 L5 7 L10 0 M5 7 V14',
  Z: 'M0 0 H10 L0 14 H10',
};

/** Up to two initials from a name's words, limited to the letters the avatar can draw. */
export function initialsOf(name: string): string {
  // NFD splits an accented letter into its base letter and a separate mark, so É is found as E.
  // From each word the first character with an entry in LETTERS is taken, skipping digits and
  // punctuation: '42nd street' gives N and S. Words without such a letter become empty and are
  // filtered out.
  const letters = name
    .normalize('NFD')
    .toUpperCase()
    .split(/\s+/)
    .map((word) => [...word].find((ch) => LETTERS[ch]) ?? '')
    .filter(Boolean);
  // With several words the first and the last count, so 'red green blue' gives RB. One word gives
  // one letter, and an empty name or one in another script gives an empty string, which avatarSvg
  // handles separately.
  return letters.length > 1 ? letters[0] + letters[letters.length - 1] : (letters[0] ?? '');
}

const AVATAR_SIZE = 160;

export function avatarSvg(name: string, variant: number): string {
  // The colour depends on variant alone and wraps after the eight pairs, so the same variant
  // always gives the same colours whatever the name is.
  const [bg, fg] = AVATAR_COLOURS[Math.abs(Math.floor(variant)) % AVATAR_COLOURS.length];
  const initials = initialsOf(name);
  let glyphs: string;
  // An empty result means that no letter can be drawn. The other branch then shows a neutral
  // figure in the same colours.
  if (initials) {
    // Pixels per grid unit: a letter of 10 by 14 becomes 40 by 56 pixels.
    const unit = 4;
    // Letters are 10 units wide with 4 between them. Two letters take 24 units or 96 pixels and
    // start at x = 32, the second at 32 + 14 * 4 = 88. A single letter takes 40 pixels and starts
    // at 60.
    const width = initials.length * 10 + (initials.length - 1) * 4;
    const x0 = (AVATAR_SIZE - width * unit) / 2;
    const y0 = (AVATAR_SIZE - 14 * unit) / 2;
    // The lookup in LETTERS cannot miss, because initialsOf returns only characters it found
    // there. It also means the name itself is not written into the markup, only the stroke paths
    // of its initials.
    glyphs = [...initials]
      .map(
        (ch, i) =>
          `<path transform="translate(${x0 + i * 14 * unit} ${y0}) scale(${unit})" d="${LETTERS[ch]}"/>`,
      )
      .join('');
    // The stroke settings are on the outer group, but the width is scaled along with each letter:
    // 2.1 units become 8.4 pixels. Changing unit thus changes the weight of the lines in
    // proportion.
    glyphs = `<g fill="none" stroke="${fg}" stroke-width="2.1" stroke-linecap="round" stroke-linejoin="round">${glyphs}</g>`;
  } else {
    // A head and shoulders made of a disc and a closed curve, filled with the colour that the
    // initials would have had.
    glyphs = circle(80, 62, 26, fg) + path('M34,132 Q34,94 80,94 Q126,94 126,132 Z', fg);
  }
  // The pale circle in the corner lies between background and glyphs, so it lightens the colour
  // without washing out the initials.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${AVATAR_SIZE}" height="${AVATAR_SIZE}" viewBox="0 0 ${AVATAR_SIZE} ${AVATAR_SIZE}">`,
    rect(0, 0, AVATAR_SIZE, AVATAR_SIZE, 0, bg),
    circle(132, 22, 50, '#FFFFFF', op(0.25)),
    glyphs,
    '</svg>',
  ].join('');
}

/** Square avatar (160 x 160 PNG) with the name's initials on a soft colour. */
export async function renderAvatar(name: string, variant: number): Promise<Buffer> {
  return sharp(Buffer.from(avatarSvg(name, variant)))
    .png()
    .toBuffer();
}
