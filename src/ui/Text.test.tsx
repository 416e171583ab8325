/*
 * Checks the order in which Text layers its styles: variant first, then size, weight and tone,
 * then the caller's style. Each case renders real elements and compares the merged style found by
 * test ID.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { Text } from './Text';
import { colors, fontSizes, fontWeights, textVariants } from './theme';

/**
 * Flattening merges the style array from left to right, so the assertions see the winning value of
 * each property.
 */
const styleOf = (testID: string): TextStyle => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('Text', () => {
  it('takes its size, weight and line height from the variant', () => {
    render(
      <Text testID="t" variant="paragraph">
        Hello
      </Text>,
    );
    expect(styleOf('t')).toMatchObject(textVariants.paragraph);
  });

  it('lets size, weight and tone replace the variant and the caller style win over all of them', () => {
    render(
      <>
        <Text testID="scaled" variant="title" size="small" weight="regular" tone="textMuted">
          A
        </Text>
        <Text testID="styled" variant="title" tone="textMuted" style={{ color: colors.danger, fontSize: 9 }}>
          B
        </Text>
      </>,
    );
    expect(styleOf('scaled')).toMatchObject({
      fontSize: fontSizes.small,
      fontWeight: fontWeights.regular,
      color: colors.textMuted,
    });
    // Both `tone` and `style` set a colour here, and the title variant competes with the 9; the
    // caller's values must survive.
    expect(styleOf('styled')).toMatchObject({ color: colors.danger, fontSize: 9 });
  });

  it('sets no size without a variant, so nested text keeps its parent size', () => {
    render(
      <Text testID="outer" variant="title">
        Price <Text testID="inner">INR 425</Text>
      </Text>,
    );
    // Undefined is the expected result because inheritance happens in native text nesting, not in
    // the inner element's props.
    expect(styleOf('inner').fontSize).toBeUndefined();
  });
});
