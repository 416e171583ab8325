/*
 * Checks which options the native showAlert hands to React Native's Alert.alert, by playing the
 * part of Android's back button. The spy records each call without showing anything; pressBack
 * then reads the options of the latest call and acts on them, so showAlert has to run first.
 */
import { Alert } from 'react-native';

import { showAlert, type AlertButton } from './alert';

describe('the back button on an alert', () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  });
  afterEach(() => alert.mockRestore());

  // What Android does on back: dismiss when cancelable, then call onDismiss.
  const pressBack = () => {
    // The options are the fourth argument, after title, message and buttons. A false result means
    // the dialog would stay open.
    const options = alert.mock.calls.at(-1)[3] as { cancelable?: boolean; onDismiss?: () => void };
    if (!options?.cancelable) return false;
    options.onDismiss?.();
    return true;
  };

  // Each row holds a name, a builder for the buttons, whether back closes the alert, and the
  // presses expected afterwards.
  test.each<[string, (pressed: string[]) => AlertButton[] | undefined, boolean, string[]]>([
    ['a plain notice closes', () => undefined, true, []],
    [
      'a single button answers as pressed',
      (p) => [{ text: 'OK', onPress: () => p.push('OK') }],
      true,
      ['OK'],
    ],
    [
      'a confirmation answers like its cancel button, never its action',
      (p) => [
        { text: 'Cancel', style: 'cancel', onPress: () => p.push('Cancel') },
        { text: 'Delete', style: 'destructive', onPress: () => p.push('Delete') },
      ],
      true,
      ['Cancel'],
    ],
    [
      'a choice without a cancel stays until one is chosen',
      (p) => [
        { text: 'Camera', onPress: () => p.push('Camera') },
        { text: 'Library', onPress: () => p.push('Library') },
      ],
      false,
      [],
    ],
  ])('%s', (_name, buttonsFor, closes, expected) => {
    // Made anew for each case and handed to the builder, so the button handlers record into the
    // array checked below.
    const pressed: string[] = [];
    const buttons = buttonsFor(pressed);
    showAlert('Title', 'Message', buttons);
    expect(alert).toHaveBeenCalledWith('Title', 'Message', buttons, expect.anything());
    expect(pressBack()).toBe(closes);
    expect(pressed).toEqual(expected);
  });
});
