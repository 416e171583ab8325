import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, Modal } from 'react-native';

/**
 * The Android back button, as the system hands it out: the topmost open modal window (menu, sheet,
 * dialog) takes it first and gets its `onRequestClose`; otherwise the app's BackHandler listeners (the
 * navigator going back), and with none left, the app closes.
 */
export function pressBack(): void {
  const open = screen.UNSAFE_queryAllByType(Modal).filter((modal) => modal.props.visible !== false);
  const top = open[open.length - 1];
  act(() => {
    if (top) top.props.onRequestClose?.();
    else DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** The on-screen keyboard opening `height` points tall at the bottom of the window, as Android reports it. */
export function showKeyboard(height: number): void {
  const { width, height: windowHeight } = Dimensions.get('window');
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { screenX: 0, screenY: windowHeight - height, width, height },
      duration: 0,
      easing: 'keyboard',
    });
  });
}
