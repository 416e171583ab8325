/*
 * Drives the web dialog through the DOM: showAlert is called as app code would call it, and a
 * rendered AlertHost must draw the result. The waiting alerts live in module state that outlasts a
 * render, so each test answers all the alerts it raises; one left over would be the first dialog
 * of the next test.
 */
import { act } from 'react';

import { getByRole, press, pressKey, queryAllByRole, queryByTestId, renderWeb } from '@/test/renderWeb';

import { AlertHost, showAlert } from './alert';

describe('web alert dialog', () => {
  test('shows the title, message and buttons; a press closes it and runs that button only', () => {
    const onCancel = jest.fn();
    const onLogOut = jest.fn();
    renderWeb(<AlertHost />);
    expect(queryByTestId('alert-dialog')).toBeNull();

    // The call changes a store outside React, so act is needed to have the host's new render
    // finished before the queries run.
    act(() =>
      showAlert('Log out', 'Are you sure you want to log out?', [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'Log out', style: 'destructive', onPress: onLogOut },
      ]),
    );
    const dialog = getByRole('alertdialog', 'Log out');
    expect(dialog.textContent).toContain('Are you sure you want to log out?');
    expect(getByRole('button', 'Cancel')).toBeTruthy();
    press(getByRole('button', 'Log out'));

    expect(onLogOut).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(queryByTestId('alert-dialog')).toBeNull();
  });

  test('alerts queue one after another, and one without buttons gets "OK"', () => {
    renderWeb(<AlertHost />);
    // Both alerts are raised before any is answered, so only the first may be drawn. Pressing its
    // OK brings up the second, whose own OK empties the queue.
    act(() => {
      showAlert('Login failed', 'Wrong password.');
      showAlert('Upload failed');
    });
    expect(getByRole('alertdialog', 'Login failed')).toBeTruthy();
    expect(queryAllByRole('alertdialog', 'Upload failed')).toHaveLength(0);
    press(getByRole('button', 'OK'));
    expect(getByRole('alertdialog', 'Upload failed')).toBeTruthy();
    press(getByRole('button', 'OK'));
    expect(queryByTestId('alert-dialog')).toBeNull();
  });

  test('the dialog takes the focus, Escape answers like "Cancel", and the focus goes back', () => {
    const onCancel = jest.fn();
    const onDelete = jest.fn();
    // The opener is focused before the alert shows, which gives the dialog an element to hand the
    // focus back to.
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    opener.focus();
    renderWeb(<AlertHost />);

    act(() =>
      showAlert('Delete this ad?', 'You can restore it later from Deleted listings.', [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'Delete', style: 'destructive', onPress: onDelete },
      ]),
    );
    expect(document.activeElement).toBe(getByRole('alertdialog', 'Delete this ad?'));
    // The page behind is out of reach while the dialog is open.
    expect(opener.closest('[inert]')).not.toBeNull();

    // One key press must run the cancel handler once, remove the dialog, lift inert from the page
    // and return the focus.
    pressKey('Escape');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onDelete).not.toHaveBeenCalled();
    expect(queryByTestId('alert-dialog')).toBeNull();
    expect(opener.closest('[inert]')).toBeNull();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});
