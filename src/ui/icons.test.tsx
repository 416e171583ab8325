/*
 * Renders icons to the host tree that the native side would receive and checks the props found
 * there. The draw helper returns both the root node, for size, accessibility and whole-picture
 * comparisons, and a flat list of the shapes, for paint and path checks. Several tests loop over
 * ICON_NAMES, so a newly added icon is covered without a new test. The remaining tests pin the
 * fallback for unknown names and the defaults for size and colour.
 */
import { render } from '@testing-library/react-native';
import { processColor } from 'react-native';

import { ICON_NAMES, Ionicons, type IconProps } from '@/ui/icons';
import { colors } from '@/ui/theme';

interface HostNode {
  type: string;
  props: Record<string, unknown>;
  children: (HostNode | string)[] | null;
}

/**
 * Only these host types count as drawing. A glyph element rendered as another type would be missed
 * by the stroke and fill checks until its host name is added here.
 */
const SHAPES = new Set(['RNSVGPath', 'RNSVGCircle', 'RNSVGRect']);

/**
 * Shapes are collected parent first and in child order, so the list follows the drawing order and
 * two icons can be compared index by index.
 */
function draw(props: IconProps) {
  const root = render(<Ionicons {...props} />).toJSON() as HostNode;
  const shapes: HostNode['props'][] = [];
  const walk = (node: HostNode) => {
    if (SHAPES.has(node.type)) shapes.push(node.props);
    for (const child of node.children ?? []) if (typeof child !== 'string') walk(child);
  };
  walk(root);
  return { root, shapes };
}

/**
 * A colour prop reaches a host shape wrapped with its processed value, not as the string passed
 * in, so expected colours are put in the same form.
 */
const paint = (color: string) => ({ type: 0, payload: processColor(color) });

describe('Ionicons', () => {
  test.each([
    ['heart', 'heart-outline'],
    ['star', 'star-outline'],
  ])('%s is filled and %s is the same outline unfilled', (solid, outline) => {
    const filled = draw({ name: solid, color: colors.danger }).shapes;
    const open = draw({ name: outline, color: colors.danger }).shapes;

    expect(filled.length).toBeGreaterThan(0);
    for (const shape of filled) {
      expect(shape.fill).toEqual(paint(colors.danger));
      expect(shape.stroke).toEqual(paint(colors.danger));
    }
    for (const shape of open) {
      expect(shape.fill).toBeFalsy();
      expect(shape.stroke).toEqual(paint(colors.danger));
    }
    // Both names must yield the same path data in the same order, which leaves the fill as the
    // difference between them.
    expect(open.map((s) => s.d)).toEqual(filled.map((s) => s.d));
  });

  test('every name draws a stroked line drawing, filled only for heart and star', () => {
    // Faults are gathered as text instead of asserted one by one, so a single run names every bad
    // icon.
    const faults = ICON_NAMES.flatMap((name) => {
      const { shapes } = draw({ name });
      if (shapes.length === 0) return [`${name}: nothing drawn`];
      const shouldFill = name === 'heart' || name === 'star';
      return shapes.flatMap((shape) => [
        ...(shape.strokeWidth === 1.8 ? [] : [`${name}: stroke width ${shape.strokeWidth}`]),
        ...(Boolean(shape.fill) === shouldFill ? [] : [`${name}: fill ${JSON.stringify(shape.fill)}`]),
      ]);
    });
    expect(faults).toEqual([]);
  });

  test('"-outline" names draw the same as their plain names', () => {
    const plain = (name: string) => name.replace(/-outline$/, '');
    // "business" (office) and "business-outline" (bank) are different subjects; heart and star differ in fill.
    const twins = ICON_NAMES.filter(
      (name) =>
        name !== plain(name) &&
        !['business-outline', 'heart-outline', 'star-outline'].includes(name) &&
        (ICON_NAMES as readonly string[]).includes(plain(name)),
    );
    // Guards the filter: with an empty list the comparison below would pass without comparing
    // anything.
    expect(twins).toContain('checkmark-circle-outline');
    const drawAll = (names: string[]) => names.map((name) => draw({ name }).root);
    expect(drawAll(twins)).toEqual(drawAll(twins.map(plain)));
    expect(draw({ name: 'business' }).root).not.toEqual(draw({ name: 'business-outline' }).root);
  });

  // The last three names exist on ordinary objects through their prototype, so a plain property
  // lookup would find something that is not a glyph.
  test.each(['hart', '', 'Heart', 'constructor', '__proto__', 'toString'])(
    'unknown name %p draws the empty circle of radio-button-off',
    (name) => {
      expect(draw({ name }).root).toEqual(draw({ name: 'radio-button-off' }).root);
    },
  );

  // Zero must survive as zero: the default stands in for undefined, not for every falsy size.
  test.each([
    [undefined, 22],
    [0, 0],
    [48, 48],
  ])('size %p draws a %p point square', (size, expected) => {
    const { root } = draw({ name: 'add', size });
    expect(root.props).toMatchObject({ width: expected, height: expected });
  });

  test('defaults to colour #101828 and stays hidden from accessibility', () => {
    const { root, shapes } = draw({ name: 'add' });
    expect(shapes[0].stroke).toEqual(paint('#101828'));
    expect(draw({ name: 'add', color: colors.primary }).shapes[0].stroke).toEqual(paint(colors.primary));
    expect(root.props).toMatchObject({ accessible: false, importantForAccessibility: 'no-hide-descendants' });
  });
});
