/*
 * Draws line icons as SVG from glyph data written in a 24 by 24 box. At load, the glyphs and the
 * list of twin names are merged into one lookup table, and the name type and ICON_NAMES derive
 * from the same two sources, so an added glyph reaches all of them. At render, the component
 * resolves a name to its elements and a fill flag, builds one set of paint props and maps each
 * element to an SVG node. Glyph arrays are shared between names and between renders, so they must
 * not be changed at run time.
 */
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { colors } from '@/ui/theme';

/** One drawing step of a glyph, in the 24-unit box. */
export type GlyphElement =
  | { type: 'path'; d: string }
  | { type: 'circle'; cx: number; cy: number; r: number }
  | { type: 'rect'; x: number; y: number; width: number; height: number; rx: number };

/**
 * The helpers keep each type tag a literal, which lets the switch in Ionicons tell the elements
 * apart.
 */
const path = (d: string): GlyphElement => ({ type: 'path', d });
const circle = (cx: number, cy: number, r: number): GlyphElement => ({ type: 'circle', cx, cy, r });
/**
 * The arguments are all plain numbers, so a swapped pair still compiles. An rx of half the height
 * gives a pill: the toggle's rect is 11 high with rx 5.5. In the grid glyph, squares of 6.5
 * starting at 4 and 13.5 cover 4 to 10.5 and 13.5 to 20, leaving equal margins of 4.
 */
const rect = (x: number, y: number, width: number, height: number, rx: number): GlyphElement => ({
  type: 'rect',
  x,
  y,
  width,
  height,
  rx,
});

/**
 * Spans 3 to 21 on both axes. The stroke of 1.8 adds 0.9 on each side, so the painted edge runs
 * from 2.1 to 21.9 and stays inside the box. Every circled glyph uses this one object, so a change
 * to it resizes them all.
 */
const ring = circle(12, 12, 9);

/**
 * Elements are painted in array order, later ones on top. A segment such as "h.01" is a dot:
 * almost no length, but the round line caps in Ionicons give it the full stroke width. The
 * satisfies check at the end validates the elements while keeping the literal keys, from which
 * IconName is built; a Record annotation would widen them to string.
 */
const GLYPHS = {
  add: [path('M12 5v14M5 12h14')],
  'add-circle': [ring, path('M12 8v8M8 12h8')],
  'business-outline': [path('M12 4 21 9H3z'), path('M6 12v5M10 12v5M14 12v5M18 12v5'), path('M3.5 20h17')],
  business: [
    path('M4.5 21V4.5a1 1 0 0 1 1-1h7.5a1 1 0 0 1 1 1V21'),
    path('M14 9h4.5a1 1 0 0 1 1 1v11'),
    path('M3 21h18'),
    path('M7.5 7.5h3M7.5 11h3M7.5 14.5h3M16.5 12.5h1M16.5 16h1'),
  ],
  camera: [
    path(
      'M3 8.5a2 2 0 0 1 2-2h2.5l1.6-2.2a1 1 0 0 1 .8-.4h4.2a1 1 0 0 1 .8.4l1.6 2.2H19a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z',
    ),
    circle(12, 13, 3.6),
  ],
  card: [rect(2.5, 5, 19, 14, 2.5), path('M2.5 10h19M6 15h3')],
  checkmark: [path('M4 12.5 9 17.5 20 6.5')],
  'chatbubble-ellipses-outline': [
    path('M8.41 19.2A8.5 8.5 0 1 0 4.3 15.09L3.4 20.3z'),
    path('M8 11.5h.01M12 11.5h.01M16 11.5h.01'),
  ],
  send: [path('M21 3 3 10.2l7.3 3.5L13.8 21z'), path('M21 3 10.3 13.7')],
  'checkmark-circle': [ring, path('M8 12.3l2.8 2.7L16 9.3')],
  'chevron-back': [path('M15.5 5 8.5 12l7 7')],
  'chevron-forward': [path('M8.5 5l7 7-7 7')],
  'chevron-down': [path('M5 8.5l7 7 7-7')],
  'chevron-up': [path('M5 15.5l7-7 7 7')],
  close: [path('M6 6l12 12M18 6 6 18')],
  'close-circle': [ring, path('M9 9l6 6M15 9l-6 6')],
  'cloud-offline-outline': [
    path(
      'M15.25 18.5H7c-2.16 0-3.94-1.72-4-3.89-.06-2.16 1.61-3.98 3.77-4.1M9.41 6.15a5.75 5.75 0 0 1 8.84 4.93c1.89.38 3.17 2.13 2.98 4.05-.08.76-.38 1.45-.84 2.01',
    ),
    path('M3.5 3.5l17 17'),
  ],
  'create-outline': [
    path('M11 4.5H6a2 2 0 0 0-2 2V18a2 2 0 0 0 2 2h11.5a2 2 0 0 0 2-2v-5'),
    path('M16.9 4.1a2 2 0 0 1 2.9 2.9L12 14.8l-3.5.7.7-3.5z'),
  ],
  'cube-outline': [path('M12 3l8 4.5v9L12 21l-8-4.5v-9z'), path('M4 7.5l8 4.5 8-4.5M12 12v9M8 5.25l8 4.5')],
  'document-text-outline': [
    path('M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z'),
    path('M14 3v4a1 1 0 0 0 1 1h4'),
    path('M8.5 12.5h7M8.5 16h7M8.5 9h2.5'),
  ],
  eye: [
    path('M2.5 12C4.6 7.8 8 5.5 12 5.5s7.4 2.3 9.5 6.5c-2.1 4.2-5.5 6.5-9.5 6.5S4.6 16.2 2.5 12z'),
    circle(12, 12, 3),
  ],
  'eye-off-outline': [
    path(
      'M14.83 18.09c-.9.27-1.85.41-2.83.41-4 0-7.4-2.3-9.5-6.5.72-1.45 1.6-2.67 2.6-3.65M9.17 5.91c.9-.27 1.85-.41 2.83-.41 4 0 7.4 2.3 9.5 6.5-.72 1.45-1.6 2.67-2.6 3.65',
    ),
    path('M14.12 14.12a3 3 0 0 1-4.24-4.24'),
    path('M3.5 3.5l17 17'),
  ],
  'flag-outline': [
    path('M5 20.5v-17'),
    path('M5 4C7.5 2.5 10 3 12 4s4.5 1.5 7 0v9.5c-2.5 1.5-5 1-7 0s-4.5-1.5-7 0'),
  ],
  'folder-open-outline': [
    path('M3.5 18.5V6A1.5 1.5 0 0 1 5 4.5h4.2l2 2.3H18a1.5 1.5 0 0 1 1.5 1.5v1.7'),
    path(
      'M3.5 18.5l2.7-7.3a1.2 1.2 0 0 1 1.1-.7h13.5a.9.9 0 0 1 .85 1.2L19 18.8a1 1 0 0 1-.95.7H4.5a1 1 0 0 1-1-1z',
    ),
  ],
  'grid-outline': [
    rect(4, 4, 6.5, 6.5, 1.5),
    rect(13.5, 4, 6.5, 6.5, 1.5),
    rect(4, 13.5, 6.5, 6.5, 1.5),
    rect(13.5, 13.5, 6.5, 6.5, 1.5),
  ],
  heart: [
    path(
      'M12 20C9 17.6 3 13.6 3 8.9 3 6.2 5.1 4 7.7 4c1.8 0 3.3 1 4.3 2.6C13 5 14.5 4 16.3 4 18.9 4 21 6.2 21 8.9c0 4.7-6 8.7-9 11.1z',
    ),
  ],
  'help-circle-outline': [
    ring,
    path('M9.4 9.5a2.7 2.7 0 1 1 3.9 2.4c-.8.4-1.3 1.1-1.3 2v.6'),
    path('M12 17h.01'),
  ],
  home: [
    path('M3.5 11 12 4l8.5 7'),
    path('M5.5 9.5V19a1 1 0 0 0 1 1h11a1 1 0 0 0 1-1V9.5'),
    path('M10 20v-6h4v6'),
  ],
  image: [rect(3, 4, 18, 16, 2.5), circle(8.5, 9.5, 1.75), path('M5.5 20l8.8-8.8a1.2 1.2 0 0 1 1.7 0l5 5')],
  images: [
    rect(2.5, 7, 15, 12.5, 2),
    path('M6 7V6a2 2 0 0 1 2-2h11.5a2 2 0 0 1 2 2v8.5a2 2 0 0 1-2 2h-2'),
    circle(6.75, 11, 1.5),
    path('M5 19.5l6.3-6.3a1.2 1.2 0 0 1 1.7 0l4.5 4.5'),
  ],
  'information-circle-outline': [ring, path('M12 11.2v5'), path('M12 8h.01')],
  location: [path('M12 21s-7-6.4-7-11.5a7 7 0 0 1 14 0C19 14.6 12 21 12 21z'), circle(12, 9.5, 2.6)],
  'lock-closed': [
    rect(4.5, 10.25, 15, 10.5, 2.5),
    path('M8 10.25v-3a4 4 0 0 1 8 0v3'),
    path('M12 14.25v2.5'),
  ],
  'logo-paypal': [
    rect(3.5, 6.5, 17, 13.5, 2),
    path('M20.5 11h-4a2 2 0 0 0 0 4h4'),
    path('M6 6.5l9.2-2.8a1 1 0 0 1 1.3 1v1.8'),
  ],
  'log-out-outline': [
    path('M10 20.5H6.5a2 2 0 0 1-2-2v-13a2 2 0 0 1 2-2H10'),
    path('M15 7.5l4.5 4.5-4.5 4.5M19.5 12h-10'),
  ],
  'mail-outline': [rect(3, 5, 18, 14, 2.5), path('M4 7.5l7 5a1.7 1.7 0 0 0 2 0l7-5')],
  'megaphone-outline': [
    path('M4 9.5v4A1.5 1.5 0 0 0 5.5 15h3l9 4.5v-16l-9 4.5h-3A1.5 1.5 0 0 0 4 9.5z'),
    path('M17.5 3.5a2.2 8 0 0 1 0 16'),
    path('M8.5 15l1.3 4.7a1 1 0 0 0 1 .8h.6a.9.9 0 0 0 .87-1.13L11.6 16.5'),
  ],
  'options-outline': [
    path('M4 6h9.5M17.5 6H20M4 12h2.5M10.5 12H20M4 18h8M16 18h4'),
    circle(15.5, 6, 2),
    circle(8.5, 12, 2),
    circle(14, 18, 2),
  ],
  pause: [rect(6.5, 5, 3.5, 14, 1), rect(14, 5, 3.5, 14, 1)],
  'pause-circle': [ring, path('M10 9v6M14 9v6')],
  person: [circle(12, 8, 3.75), path('M5 20a7 5.5 0 0 1 14 0')],
  'person-circle-outline': [
    ring,
    circle(12, 10, 3),
    path('M6.21 18.89C7.5 16.7 9.6 15.5 12 15.5s4.5 1.2 5.79 3.39'),
  ],
  'phone-portrait-outline': [rect(6, 2.5, 12, 19, 2.5), path('M10.5 18.5h3')],
  'play-circle-outline': [ring, path('M10 8.5l5.5 3.5-5.5 3.5z')],
  play: [path('M7 4.5 19 12 7 19.5z')],
  'radio-button-off': [ring],
  'radio-button-on': [ring, circle(12, 12, 2.5), circle(12, 12, 1), path('M12 12h.01')],
  receipt: [
    path(
      'M5.5 4.5a1 1 0 0 1 1-1h11a1 1 0 0 1 1 1v16l-2.17-1.3-2.16 1.3L12 19.2l-2.17 1.3-2.16-1.3-2.17 1.3z',
    ),
    path('M9 8h6M9 11.5h6M9 15h4'),
  ],
  refresh: [
    path('M4.5 12a7.5 7.5 0 0 1 12.8-5.3'),
    path('M17.3 3.2v3.5h-3.5'),
    path('M19.5 12a7.5 7.5 0 0 1-12.8 5.3'),
    path('M6.7 20.8v-3.5h3.5'),
  ],
  ribbon: [circle(12, 9, 5.5), path('M8.6 13.4 7.2 20.5 12 18l4.8 2.5-1.4-7.1')],
  search: [circle(10.5, 10.5, 6.5), path('M15.2 15.2 20 20')],
  settings: [
    path(
      'M10.31 5.21L10.58 3.01A9.1 9.1 0 0 1 13.42 3.01L13.69 5.21A7 7 0 0 1 15.61 6L17.35 4.64A9.1 9.1 0 0 1 19.36 6.65L18 8.39A7 7 0 0 1 18.79 10.31L20.99 10.58A9.1 9.1 0 0 1 20.99 13.42L18.79 13.69A7 7 0 0 1 18 15.61L19.36 17.35A9.1 9.1 0 0 1 17.35 19.36L15.61 18A7 7 0 0 1 13.69 18.79L13.42 20.99A9.1 9.1 0 0 1 10.58 20.99L10.31 18.79A7 7 0 0 1 8.39 18L6.65 19.36A9.1 9.1 0 0 1 4.64 17.35L6 15.61A7 7 0 0 1 5.21 13.69L3.01 13.42A9.1 9.1 0 0 1 3.01 10.58L5.21 10.31A7 7 0 0 1 6 8.39L4.64 6.65A9.1 9.1 0 0 1 6.65 4.64L8.39 6A7 7 0 0 1 10.31 5.21Z',
    ),
    circle(12, 12, 3),
  ],
  'share-outline': [
    circle(18, 5.5, 2.5),
    circle(6, 12, 2.5),
    circle(18, 18.5, 2.5),
    path('M8.2 10.81l7.6-4.12M8.2 13.19l7.6 4.12'),
  ],
  'shield-checkmark-outline': [
    path(
      'M12 21.2c-4.6-1.6-7.5-5.2-7.5-9.8V6a1 1 0 0 1 .65-.93l6.45-2.27a1 1 0 0 1 .8 0l6.45 2.27A1 1 0 0 1 19.5 6v5.4c0 4.6-2.9 8.2-7.5 9.8z',
    ),
    path('M8.8 12l2.2 2.2 4.3-4.4'),
  ],
  star: [
    path('M12 3.32l2.59 6.04 6.54.59-4.95 4.33 1.46 6.4L12 17.32l-5.64 3.36 1.46-6.4-4.95-4.33 6.54-.59z'),
  ],
  bookmark: [path('M6.5 3.5h11a1 1 0 0 1 1 1v16L12 16l-6.5 4.5v-16a1 1 0 0 1 1-1z')],
  text: [path('M5.5 7V5h13v2M12 5v14M9.5 19h5')],
  'time-outline': [ring, path('M12 7v5l3.5 2')],
  toggle: [rect(2.5, 6.5, 19, 11, 5.5), circle(16, 12, 3)],
  trash: [
    path('M4 6.5h16'),
    path('M9 6.5V5a1.5 1.5 0 0 1 1.5-1.5h3A1.5 1.5 0 0 1 15 5v1.5'),
    path('M6 6.5l.9 12.6A2 2 0 0 0 8.9 21h6.2a2 2 0 0 0 2-1.9L18 6.5'),
    path('M10 10.5v6M14 10.5v6'),
  ],
  warning: [
    path('M10.3 4.2a2 2 0 0 1 3.4 0l7.4 12.9a2 2 0 0 1-1.7 3H4.6a2 2 0 0 1-1.7-3z'),
    path('M12 9.5v4'),
    path('M12 16.8h.01'),
  ],
} satisfies Record<string, readonly GlyphElement[]>;

/** Glyphs that are also named with an "-outline" suffix and draw the same. */
const OUTLINE_TWINS = [
  'add-circle',
  'camera',
  'card',
  'checkmark-circle',
  'close-circle',
  'eye',
  'heart',
  'home',
  'image',
  'location',
  'lock-closed',
  'pause-circle',
  'person',
  'receipt',
  'ribbon',
  'search',
  'star',
  'trash',
] as const satisfies readonly (keyof typeof GLYPHS)[];

/**
 * The second part adds the generated names: "eye" in the twin list gives "eye-outline". Names such
 * as "flag-outline" come from the first part, being glyph keys themselves.
 */
export type IconName = keyof typeof GLYPHS | `${(typeof OUTLINE_TWINS)[number]}-outline`;

/**
 * The twins are spread last, so they win over a glyph with the same key. Adding "business" to the
 * twin list would silently replace the separate "business-outline" drawing and also put that name
 * into ICON_NAMES twice. Each twin points to the array of its plain name, not to a copy.
 */
const TABLE: Record<string, readonly GlyphElement[]> = {
  ...GLYPHS,
  ...Object.fromEntries(OUTLINE_TWINS.map((name) => [`${name}-outline`, GLYPHS[name]])),
};

/** Every valid name, each "-outline" twin right after its plain name. */
export const ICON_NAMES: readonly IconName[] = (Object.keys(GLYPHS) as (keyof typeof GLYPHS)[]).flatMap(
  (name): IconName[] =>
    (OUTLINE_TWINS as readonly string[]).includes(name) ? [name, `${name}-outline` as IconName] : [name],
);

/**
 * Drawn for a name missing from the table, so a mistyped or outdated name still takes up its
 * normal space.
 */
const FALLBACK = GLYPHS['radio-button-off'];
/**
 * Matched by exact name, which is why "heart-outline" stays open although it shares the heart's
 * elements. The fill applies to every element of a glyph in the stroke colour, so it suits glyphs
 * made of one closed path; filling "location" would hide its inner circle.
 */
const FILLED = new Set<string>(['heart', 'star']);

/** The elements of a glyph and whether its closed shapes are filled; unknown names get the empty circle. */
export function resolveGlyph(name: string): { elements: readonly GlyphElement[]; filled: boolean } {
  // The own-property check matters because the table inherits from Object.prototype: reading
  // "constructor" directly would give a function, and mapping over it in Ionicons would throw. For
  // example, "hart" gives the ring with filled false, and "star" gives its path with filled true.
  return {
    elements: Object.hasOwn(TABLE, name) ? TABLE[name] : FALLBACK,
    filled: FILLED.has(name),
  };
}

/**
 * Measured in box units, so it scales with the icon: at size 48 the line is 3.6 points wide, at
 * the default 22 it is 1.65. The icon tests spell out 1.8 themselves and must change along with
 * it.
 */
export const ICON_STROKE_WIDTH = 1.8;

// Icons are decorative: the pressable around one carries the label. The web build takes only the ARIA
// form; the native accessibility props would reach the DOM as unknown attributes.
const HIDDEN_FROM_ACCESSIBILITY = Platform.select({
  web: { 'aria-hidden': true },
  default: { accessible: false, importantForAccessibility: 'no-hide-descendants' },
} as const);

export interface IconProps {
  /**
   * The intersection accepts any string while editors still suggest the known names; a plain
   * string would swallow the union. A wrong name therefore passes the type check and is handled at
   * run time.
   */
  name: IconName | (string & {});
  /**
   * Width and height alike, in points. The default applies when it is undefined; 0 is kept and
   * draws nothing visible.
   */
  size?: number;
  /**
   * One colour serves the stroke and, for filled glyphs, the fill as well.
   */
  color?: string;
  /**
   * Merged after the icon's own style, so a caller can override flexShrink too.
   */
  style?: StyleProp<ViewStyle>;
}

/**
 * Holds no state: the picture follows from the props and the constant tables alone.
 */
export function Ionicons({ name, size = 22, color = colors.text, style }: IconProps) {
  const { elements, filled } = resolveGlyph(name);
  // Built once per render and spread on each shape, so all parts of a glyph look alike. The
  // explicit "none" is needed because SVG fills shapes with black by default, open paths included.
  const paint = {
    fill: filled ? color : 'none',
    stroke: color,
    strokeWidth: ICON_STROKE_WIDTH,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  } as const;
  // The fixed viewBox does the scaling: glyph coordinates stay in 24 units whatever the size, so
  // at size 48 one unit covers 2 points.
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      // A glyph keeps its size in a crowded row; the text beside it wraps instead.
      style={[styles.glyph, style]}
      {...HIDDEN_FROM_ACCESSIBILITY}
    >
      {elements.map((el, i) => {
        // A new kind of GlyphElement needs its own case here; without one the callback returns
        // undefined and that element is not drawn.
        switch (el.type) {
          case 'path':
            // The index is a sound key because a glyph's elements are constant and never
            // reordered.
            return <Path key={i} d={el.d} {...paint} />;
          case 'circle':
            return <Circle key={i} cx={el.cx} cy={el.cy} r={el.r} {...paint} />;
          case 'rect':
            // With rx alone given, SVG uses the same value for ry, so the corners are circular.
            return (
              <Rect key={i} x={el.x} y={el.y} width={el.width} height={el.height} rx={el.rx} {...paint} />
            );
        }
      })}
    </Svg>
  );
}

const styles = StyleSheet.create({
  glyph: { flexShrink: 0 },
});
