/*
 * Checks what the avatar draws for a user with a photo, a user without one and a visitor, and that
 * a press opens the menu. MenuState sits beside the avatar under the same providers and turns the
 * drawer's flag into text, so the press can be checked without drawing a menu.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { makeUser } from '@/test/fixtures';
import { renderWithProviders } from '@/test/renderWithProviders';

import { useDrawer } from './drawer';
import { UserAvatar } from './UserAvatar';

/**
 * Recognises an icon by its props, a string name together with a size. One icon may be listed more
 * than once if nested components pass the props on, so check with toContain rather than by count.
 */
const iconNames = () =>
  screen.UNSAFE_root.findAll(
    (node: { props: Record<string, unknown> }) =>
      typeof node.props.name === 'string' && node.props.size !== undefined,
  ).map((node: { props: Record<string, unknown> }) => node.props.name as string);

function MenuState() {
  const { visible } = useDrawer();
  return <Text testID="menu-state">{visible ? 'open' : 'closed'}</Text>;
}

describe('UserAvatar', () => {
  // Each row expects either an initial or an icon; the other is null or undefined, and its check
  // is skipped.
  test.each([
    ['signed-in user without photo', makeUser({ name: 'zara' }), 'Z', undefined],
    ['signed-out visitor', null, null, 'person-outline'],
  ])('%s', (_name, user, initial, icon) => {
    renderWithProviders(
      <View>
        <UserAvatar />
        <MenuState />
      </View>,
      { navigation: false, user },
    );
    if (initial) expect(screen.getByText(initial)).toBeTruthy();
    if (icon) expect(iconNames()).toContain(icon);
    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    expect(screen.getByTestId('menu-state')).toHaveTextContent('open');
  });

  test('a user with a photo shows the photo', () => {
    renderWithProviders(<UserAvatar />, {
      navigation: false,
      user: makeUser({ image: 'https://cdn.test/a.jpg' }),
    });
    // Inside the button named "Open menu", the photo itself is hidden from assistive technology.
    expect(screen.getByTestId('user-avatar-photo', { includeHiddenElements: true })).toBeTruthy();
    // The default query leaves out hidden elements, so a null here beside the match above proves
    // the photo is drawn but hidden.
    expect(screen.queryByTestId('user-avatar-photo')).toBeNull();
  });
});
