/*
 * Tests two parts of the app shell through a small probe component: the side menu's open state,
 * and the guard that sets the status bar style again on a schedule. The guard's test needs both,
 * since opening the menu must stop the schedule and closing it must start it again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, StatusBar, Text } from 'react-native';

import { DrawerProvider, useDrawer } from './drawer';
import { StatusBarGuard } from './StatusBarGuard';

/**
 * Shows the drawer's state as text and its two actions as buttons, so tests reach the context only
 * through rendering.
 */
function DrawerProbe() {
  const { visible, open, close } = useDrawer();
  return (
    <>
      <Text testID="visible">{String(visible)}</Text>
      <Button title="open" accessibilityLabel="open" onPress={open} />
      <Button title="close" accessibilityLabel="close" onPress={close} />
    </>
  );
}

test('the side-menu store: open twice stays open, close when closed changes nothing', () => {
  render(
    <DrawerProvider>
      <DrawerProbe />
    </DrawerProvider>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'close' }));
  expect(screen.getByTestId('visible')).toHaveTextContent('false');
  fireEvent.press(screen.getByRole('button', { name: 'open' }));
  fireEvent.press(screen.getByRole('button', { name: 'open' }));
  expect(screen.getByTestId('visible')).toHaveTextContent('true');
  fireEvent.press(screen.getByRole('button', { name: 'close' }));
  expect(screen.getByTestId('visible')).toHaveTextContent('false');
});

test('useDrawer outside DrawerProvider fails with its message', () => {
  // React logs errors thrown while rendering; the stub keeps this expected one out of the output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<DrawerProbe />)).toThrow('useDrawer must be used inside DrawerProvider');
});

describe('StatusBarGuard', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the status bar is re-applied at once, after 150 and 600 ms, and not while the menu is open', () => {
    const setBarStyle = jest.spyOn(StatusBar, 'setBarStyle');
    // Counts only the "dark-content" calls, so another style set meanwhile does not disturb the
    // sums.
    const applied = () => setBarStyle.mock.calls.filter(([style]) => style === 'dark-content').length;
    const view = render(
      <DrawerProvider>
        <StatusBarGuard active />
        <DrawerProbe />
      </DrawerProvider>,
    );
    // Later counts are relative to this one, because mounting may apply the style more than once.
    const base = applied();
    expect(base).toBeGreaterThanOrEqual(1);
    act(() => jest.advanceTimersByTime(149));
    expect(applied()).toBe(base);
    act(() => jest.advanceTimersByTime(1));
    expect(applied()).toBe(base + 1);
    // 149 + 1 + 450 = 600 ms since mounting, the second delayed call.
    act(() => jest.advanceTimersByTime(450));
    expect(applied()).toBe(base + 2);

    fireEvent.press(screen.getByRole('button', { name: 'open' }));
    // Read after the press, so anything applied by opening itself is not counted against the quiet
    // second.
    const whileOpen = applied();
    act(() => jest.advanceTimersByTime(1000));
    expect(applied()).toBe(whileOpen);

    fireEvent.press(screen.getByRole('button', { name: 'close' }));
    act(() => jest.advanceTimersByTime(600));
    // Closing starts a full round: at once, at 150 ms and at 600 ms, hence at least three more.
    expect(applied()).toBeGreaterThanOrEqual(whileOpen + 3);
    // RN's StatusBar hangs if it unmounts after the fake timers are gone.
    view.unmount();
  });
});
