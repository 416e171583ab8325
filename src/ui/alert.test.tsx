import { act, fireEvent, render, screen } from '@testing-library/react-native';

// The web dialog, imported by its own name: the test platform would otherwise pick the native twin.
import { AlertHost, showAlert } from './alert.web';

describe('web alert dialog', () => {
  test('shows the title, message and buttons; a press closes it and runs that button only', () => {
    const onCancel = jest.fn();
    const onLogOut = jest.fn();
    render(<AlertHost />);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();

    act(() =>
      showAlert('Log out', 'Are you sure you want to log out?', [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'Log out', style: 'destructive', onPress: onLogOut },
      ]),
    );
    expect(screen.getByText('Are you sure you want to log out?')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));

    expect(onLogOut).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  test('alerts queue one after another, and one without buttons gets "OK"', () => {
    render(<AlertHost />);
    act(() => {
      showAlert('Login failed', 'Wrong password.');
      showAlert('Upload failed');
    });
    expect(screen.getByText('Login failed')).toBeTruthy();
    expect(screen.queryByText('Upload failed')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Upload failed')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});
