/*
 * Checks on the web that a card of several texts reaches assistive technology as one labelled
 * button.
 */
import { Text } from 'react-native';

import { getByRole, press, queryAllByRole, renderWeb } from '@/test/renderWeb';

import { LabelledPressable } from './LabelledPressable';

test('a card with several texts is one button named by its label, its texts hidden from assistive technology', () => {
  const onPress = jest.fn();
  renderWeb(
    <LabelledPressable accessibilityLabel="Red bike, 1,200 rupees, Pune" onPress={onPress} testID="card">
      <Text>Red bike</Text>
      <Text>₹1,200</Text>
      <Text>Pune</Text>
    </LabelledPressable>,
  );
  const button = getByRole('button', 'Red bike, 1,200 rupees, Pune');
  expect(queryAllByRole('button')).toHaveLength(1);
  // The texts are drawn, but the screen reader hears the label alone, once.
  const bike = Array.from(document.querySelectorAll('div')).find((el) => el.textContent === 'Red bike');
  // The search matches a div whose whole text is "Red bike"; the card's own would also include the
  // price and the city.
  expect(bike?.closest('[aria-hidden="true"]')).not.toBeNull();
  // Empty because the texts are drawn outside the button element.
  expect(button.textContent).toBe('');

  press(button);
  expect(onPress).toHaveBeenCalledTimes(1);
});
