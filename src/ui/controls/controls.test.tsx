/*
 * Checks the shared controls through what a user meets: roles, accessible names, visible text and
 * the styles that carry a state. Each test renders its control with the app's providers;
 * `navigation: false` is passed where the control needs no navigator, while the header tests name
 * a route and read the resulting stack. The last test drives layout and keyboard events by hand,
 * in the order the keyboard padding depends on.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  Dimensions,
  KeyboardAvoidingView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { showKeyboard } from '@/test/android';
import { renderWithProviders } from '@/test/renderWithProviders';
import { colors } from '@/ui/theme';

import {
  Button,
  ContactFields,
  EmptyState,
  ErrorState,
  FormScroll,
  Input,
  ScreenHeader,
  SectionHeader,
} from './index';

const flat = (style: StyleProp<ViewStyle>): ViewStyle => StyleSheet.flatten(style) ?? {};
/**
 * Finds icons by the shape of their props, a string `name` together with a `size`. The search goes
 * through nested nodes too, so one icon can be listed more than once; the tests therefore ask
 * whether a name is contained and do not compare the whole list.
 */
const iconNames = () =>
  screen.UNSAFE_root.findAll(
    (node: { props: Record<string, unknown> }) =>
      typeof node.props.name === 'string' && node.props.size !== undefined,
  ).map((node: { props: Record<string, unknown> }) => node.props.name as string);

describe('Button', () => {
  // Columns: the props, the expected opacity, and whether the title is drawn as text. A loading
  // button drops the text but must still be found by the name "Send", so its accessible name
  // cannot depend on the visible title.
  test.each([
    ['loading', { loading: true }, 0.6, false],
    ['disabled', { disabled: true }, 0.6, true],
    ['enabled', {}, undefined, true],
  ])('%s', (_name, props, opacity, showsTitle) => {
    const onPress = jest.fn();
    renderWithProviders(<Button title="Send" onPress={onPress} {...props} />, { navigation: false });
    const button = screen.getByRole('button', { name: 'Send' });
    fireEvent.press(button);
    // The opacity column doubles as the blocked flag: 0.6 expects no call, undefined expects
    // exactly one.
    expect(onPress).toHaveBeenCalledTimes(opacity ? 0 : 1);
    expect(flat(button.props.style).opacity).toBe(opacity);
    expect(screen.queryByText('Send') !== null).toBe(showsTitle);
  });

  // An undefined colour is an expectation as well: the outline variant must set no fill, and the
  // ghost variant neither fill nor border.
  test.each([
    ['primary', colors.primary, undefined],
    ['outline', undefined, colors.primary],
    ['ghost', undefined, undefined],
  ] as const)('variant %s: fill %s, border %s', (variant, fill, border) => {
    renderWithProviders(<Button title="Go" variant={variant} />, { navigation: false });
    const style = flat(screen.getByRole('button', { name: 'Go' }).props.style);
    expect(style.backgroundColor).toBe(fill);
    expect(style.borderColor).toBe(border);
  });
});

// The icon shows the present state and the button's name tells what a press will do:
// "eye-off-outline" goes with "Show password" while the text is hidden, "eye-outline" with "Hide
// password" once it is visible.
test('Input with secure entry starts hidden and the eye toggles it', () => {
  renderWithProviders(<Input label="Password" secureTextEntry value="s3cret" />, { navigation: false });
  const field = screen.getByLabelText('Password');
  expect(field.props.secureTextEntry).toBe(true);
  expect(iconNames()).toContain('eye-off-outline');
  fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
  expect(iconNames()).toContain('eye-outline');
  expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();
});

test('Input without secure entry has no eye; an error colours the border and shows', () => {
  renderWithProviders(<Input label="Email" error="Email is required" />, { navigation: false });
  expect(screen.queryByRole('button')).toBeNull();
  // Must be false itself: `toBe` would reject an undefined left over from the omitted prop.
  expect(screen.getByLabelText('Email').props.secureTextEntry).toBe(false);
  expect(flat(screen.getByLabelText('Email').props.style).borderColor).toBe(colors.danger);
  expect(screen.getByText('Email is required')).toBeTruthy();
});

test('ContactFields writes each field to its own key and adds the extra props', () => {
  const form = { who: 'Bo', mail: '', tel: '', about: '', body: '' };
  // Maps the component's field names to the form's own. Each pair differs, so a write under the
  // component's name, such as `email` in place of `mail`, would fail the final comparison.
  const keys = { name: 'who', email: 'mail', phone: 'tel', subject: 'about', message: 'body' } as const;
  let current = form;
  // Applies each updater to the latest form, while the rendered `form` prop stays as it was at the
  // start. The email change must therefore build on the argument it receives; an update built from
  // the prop would lose the "Hello" typed just before.
  const onChange = (update: (f: typeof form) => typeof form) => {
    current = update(current);
  };
  renderWithProviders(
    <ContactFields
      form={form}
      keys={keys}
      onChange={onChange}
      nameLabel="Your name"
      fieldProps={{ phone: { autoComplete: 'tel' } }}
    />,
    { navigation: false },
  );
  expect(screen.getByLabelText('Your name').props.value).toBe('Bo');
  // The extra props reach the phone field, and the email field keeps its own `autoComplete`.
  expect(screen.getByLabelText('Phone (optional)').props.autoComplete).toBe('tel');
  expect(screen.getByLabelText('Email').props.autoComplete).toBe('email');
  fireEvent.changeText(screen.getByLabelText('Message'), 'Hello');
  fireEvent.changeText(screen.getByLabelText('Email'), 'bo@example.com');
  expect(current).toEqual({ ...form, mail: 'bo@example.com', body: 'Hello' });
});

describe('state views', () => {
  // An empty message counts as none and gives the fallback text; the retry button depends on
  // `onRetry` alone.
  test.each([
    [
      'empty message, retry',
      { message: '', onRetry: () => {} },
      'Please check your connection and try again.',
      true,
    ],
    ['message, no retry', { message: 'Server down' }, 'Server down', false],
  ])('ErrorState %s', (_name, props, text, hasButton) => {
    renderWithProviders(<ErrorState {...props} />, { navigation: false });
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' }) !== null).toBe(hasButton);
  });

  // The button needs both halves: a label with nothing to do, or an action with no name, draws
  // none.
  test.each([
    ['label without action', { actionLabel: 'Browse' }, false],
    ['action without label', { onAction: () => {} }, false],
    ['label and action', { actionLabel: 'Browse', onAction: () => {} }, true],
  ])('EmptyState %s', (_name, props, hasButton) => {
    renderWithProviders(<EmptyState title="Nothing here" {...props} />, { navigation: false });
    expect(screen.queryByRole('button') !== null).toBe(hasButton);
  });

  test('SectionHeader shows "See all" only with an action', () => {
    const onSeeAll = jest.fn();
    renderWithProviders(
      <View>
        <SectionHeader title="Latest" onSeeAll={onSeeAll} />
        <SectionHeader title="Featured" />
      </View>,
      { navigation: false },
    );
    // Two headers are rendered, so a count of one proves that the header without a callback draws
    // no link.
    expect(screen.getAllByText('See all')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'See all Latest' }));
    expect(onSeeAll).toHaveBeenCalled();
  });
});

describe('ScreenHeader back', () => {
  test('with nothing to go back to, it opens the Home tab', () => {
    const view = renderWithProviders(<ScreenHeader title="Plans" />, { route: 'Plans' });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // `Tabs` is not in the stack yet, so navigating there adds it above `Plans` instead of
    // replacing that screen.
    expect(view.stack()).toEqual(['Plans', 'Tabs']);
    expect(screen.getByTestId('stub-Tabs')).toHaveTextContent(/"screen":"Home"/);
  });

  test('with a screen below, it goes back', () => {
    const view = renderWithProviders(<ScreenHeader title="Plans" />, { route: 'Plans', below: ['Tabs'] });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Here `Plans` is popped; a second `Tabs` on top would mean the fallback ran even though there
    // was a screen to return to.
    expect(view.stack()).toEqual(['Tabs']);
  });
});

test('a form pads itself above the Android keyboard, which no longer shrinks the window', async () => {
  renderWithProviders(
    <FormScroll>
      <Input label="Title" value="" onChangeText={() => {}} />
    </FormScroll>,
    { navigation: false },
  );
  const { height } = Dimensions.get('window');
  // The view that KeyboardAvoidingView lays out and pads.
  const avoider = () =>
    screen.UNSAFE_getByType(KeyboardAvoidingView).children[0] as Parameters<typeof fireEvent>[0];
  // The layout must come before the keyboard: KeyboardAvoidingView works out the overlap from its
  // last measured frame, and without one it adds no padding. With a frame as tall as the window, a
  // keyboard of 300 overlaps it by 300.
  await act(async () => {
    fireEvent(avoider(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
      // KeyboardAvoidingView calls `persist` on the layout event, so the hand-made event has to
      // provide it.
      persist() {},
    });
  });
  showKeyboard(300);
  // Lets the state update started by the keyboard event settle before the style is read.
  await act(async () => {});
  expect(StyleSheet.flatten(avoider().props.style)).toMatchObject({
    paddingBottom: 300,
  });
});
