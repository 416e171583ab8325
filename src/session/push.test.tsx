/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native';

import { tokenStore } from '@/api/tokenStore';
import { deferred, fail, mockBackend, ok } from '@/test/mockBackend';
import {
  notificationFor,
  notificationsMock,
  presentedIds,
  receiveNotification,
  resetNotificationsMock,
  tapListenerCount,
  tapNotification,
} from '@/test/notificationsMock';
import { renderWithProviders } from '@/test/renderWithProviders';

import {
  dismissPushesOf,
  registerDevice,
  resetPushState,
  unregisterDevice,
  usePushNotifications,
} from './push';

/**
 * Shared with the hoisted mock factory below, which may only refer to outer variables whose names
 * begin with "mock". The push module copies `isDevice` when it first loads its service, so a test
 * must change it before that load.
 */
const mockDevice = { isDevice: true };
// The push module reads this once, while it is being imported, so the default of false makes push
// available to the whole suite.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: jest.fn(() => false) }));
jest.mock('expo-device', () => mockDevice);
jest.mock('expo-notifications', () => require('@/test/notificationsMock').notificationsMock);

// Dropping the loaded service makes each test load it anew and so install the notification handler
// again; several tests pick that handler out of the mock's first recorded call.
beforeEach(async () => {
  resetPushState();
  resetNotificationsMock();
  mockDevice.isDevice = true;
  await tokenStore.set('tok-1');
});

describe('registerDevice', () => {
  test('a physical device with permission registers its token for android', async () => {
    const backend = mockBackend({ 'POST /device-tokens': ok() });
    await registerDevice();
    expect(backend.matching('POST /device-tokens')[0].body).toEqual({
      token: 'ExponentPushToken[device-1]',
      platform: 'android',
    });
    expect(notificationsMock.setNotificationChannelAsync).toHaveBeenCalledWith(
      'default',
      expect.objectContaining({ name: 'Quorvel', importance: 5, lightColor: '#FF6B00' }),
    );
    const behaviour = await notificationsMock.setNotificationHandler.mock.calls[0][0].handleNotification(
      notificationFor({ screen: 'Dashboard' }, 'approval'),
    );
    expect(behaviour).toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });

  test('an emulator sends no registration', async () => {
    mockDevice.isDevice = false;
    const backend = mockBackend({ 'POST /device-tokens': ok() });
    await registerDevice();
    expect(backend.requests).toHaveLength(0);
  });

  // A refusal is not remembered: each run reads the permission, finds it not granted and requests
  // it, hence two requests for two runs.
  test('a refused permission sends no registration, and the next sign-in asks again', async () => {
    resetNotificationsMock({ permission: 'denied', requested: 'denied' });
    const backend = mockBackend({ 'POST /device-tokens': ok() });
    await registerDevice();
    await registerDevice();
    expect(backend.requests).toHaveLength(0);
    expect(notificationsMock.requestPermissionsAsync).toHaveBeenCalledTimes(2);
  });

  // The token is remembered only after the backend has accepted it. The 500 skips that step, so
  // signing out finds no token and returns without a DELETE.
  test('a failed registration leaves nothing to remove at sign-out', async () => {
    const backend = mockBackend({ 'POST /device-tokens': fail(500), 'DELETE /device-tokens': ok() });
    await registerDevice();
    await unregisterDevice();
    expect(backend.log()).toEqual(['POST /device-tokens']);
  });
});

describe('unregisterDevice', () => {
  // The remembered token is cleared before the DELETE is sent, so the second call finds nothing to
  // remove.
  test('removes the registered token once', async () => {
    const backend = mockBackend({ 'POST /device-tokens': ok(), 'DELETE /device-tokens': ok() });
    await registerDevice();
    await unregisterDevice();
    await unregisterDevice();
    expect(backend.log()).toEqual(['POST /device-tokens', 'DELETE /device-tokens']);
  });

  // The held reply keeps the registration pending while sign-out starts. Without the wait, removal
  // would look for a token before it is remembered, send nothing and leave the device registered.
  test('waits for a registration in progress and removes the token it registered', async () => {
    const registration = deferred(ok());
    const backend = mockBackend({ 'POST /device-tokens': registration.reply, 'DELETE /device-tokens': ok() });
    void registerDevice();
    // An empty act lets the pending promise steps run, so the POST has gone out before the removal
    // begins.
    await act(async () => {});
    const removal = unregisterDevice();
    await act(async () => {});
    expect(backend.log()).toEqual(['POST /device-tokens']);
    registration.release();
    await removal;
    expect(backend.log()).toEqual(['POST /device-tokens', 'DELETE /device-tokens']);
    expect(backend.matching('DELETE /device-tokens')[0].body).toEqual({
      token: 'ExponentPushToken[device-1]',
    });
  });
});

test('inside Expo Go there is no push service and no registration', async () => {
  const backend = mockBackend({ 'POST /device-tokens': ok() });
  let push!: typeof import('./push');
  // Availability is fixed at import, so the push module has to be loaded again after the mock
  // answers true. The isolated registry gives both requires their own copies, which keeps the
  // changed answer away from the other tests.
  jest.isolateModules(() => {
    (require('expo').isRunningInExpoGo as jest.Mock).mockReturnValue(true);
    push = require('./push');
  });
  expect(push.PUSH_AVAILABLE).toBe(false);
  expect(await push.loadPushService()).toBeNull();
  await push.registerDevice();
  expect(backend.requests).toHaveLength(0);
});

describe('usePushNotifications', () => {
  // The effect depends on `signedIn` alone, so each change from false to true registers again,
  // even though the token is the same: two changes, two POSTs.
  test('registers each time the user becomes signed in', async () => {
    const backend = mockBackend({ 'POST /device-tokens': ok() });
    const hook = renderHook(
      ({ signedIn }: { signedIn: boolean }) => usePushNotifications(signedIn, false, () => {}),
      {
        initialProps: { signedIn: false },
      },
    );
    await act(async () => {});
    expect(backend.requests).toHaveLength(0);
    hook.rerender({ signedIn: true });
    await act(async () => {});
    hook.rerender({ signedIn: false });
    hook.rerender({ signedIn: true });
    await act(async () => {});
    expect(backend.count('POST /device-tokens')).toBe(2);
  });

  const opened = jest.fn();
  // Stays signed out so that no registration reaches the backend, and lets the test decide when
  // the app becomes ready.
  function Host() {
    const [ready, setReady] = useState(false);
    usePushNotifications(false, ready, opened);
    return <Button title="Ready" accessibilityLabel="Ready" onPress={() => setReady(true)} />;
  }

  test('once ready, opens the notification that started the app, then follows taps until taken down', async () => {
    resetNotificationsMock({ opened: { screen: 'Dashboard' } });
    mockBackend();
    const view = renderWithProviders(Host);
    await act(async () => {});
    // Before the app is ready the effect returns at once, so the starting notification is not even
    // asked for.
    expect(notificationsMock.getLastNotificationResponseAsync).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Ready' }));
    await act(async () => {});
    expect(opened.mock.calls).toEqual([[{ screen: 'Dashboard' }]]);

    act(() => tapNotification({ screen: 'PaymentHistory' }));
    expect(opened.mock.calls).toEqual([[{ screen: 'Dashboard' }], [{ screen: 'PaymentHistory' }]]);

    view.unmount();
    // Unmounting runs the effect's cleanup, which removes the subscriptions made once the app was
    // ready.
    expect(tapListenerCount()).toBe(0);
  });
});

describe("a conversation's notifications", () => {
  const conversation = (id: string) => ({ screen: 'Conversation', id });
  // Mounts the hook as ready but signed out, then waits until the service is loaded and the
  // listeners are attached; a notification received earlier would go unnoticed.
  const ready = async (shown: () => { screen: 'Conversation'; id: string } | null) => {
    mockBackend();
    const hook = renderHook(() => usePushNotifications(false, true, () => {}, shown));
    await act(async () => {});
    return hook;
  };

  test('while a conversation is open its pushes show no banner and make no sound; every other push does', async () => {
    await ready(() => ({ screen: 'Conversation', id: '7' }));
    const { handleNotification } = notificationsMock.setNotificationHandler.mock.calls[0][0];
    const silent = {
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
    };
    const shown = {
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    };
    // Only a push with the same tag as the open conversation is silenced: 7 matches 7, while 8,
    // another screen and missing data do not. The badge stays off in both outcomes.
    for (const [data, expected] of [
      [conversation('7'), silent],
      [conversation('8'), shown],
      [{ screen: 'Dashboard' }, shown],
      [null, shown],
    ] as const) {
      expect(await handleNotification(notificationFor(data, 'x'))).toEqual(expected);
    }
  });

  test("a new message's notification takes the place of the conversation's earlier one; opening it clears it", async () => {
    resetNotificationsMock({
      presented: [
        notificationFor(conversation('7'), 'older-7'),
        notificationFor(conversation('8'), 'conversation-8'),
        notificationFor({ screen: 'Dashboard' }, 'approval'),
      ],
    });
    await ready(() => null);

    // The arrival clears the other notifications of its conversation but spares its own
    // identifier: older-7 goes, conversation-7 stays, and conversation-8 has a different tag.
    await act(async () => receiveNotification(conversation('7'), 'conversation-7'));
    expect(presentedIds()).toEqual(['conversation-8', 'approval', 'conversation-7']);

    // With no identifier to spare, the remaining notification of conversation 7 goes as well.
    await dismissPushesOf({ screen: 'Conversation', id: '7' });
    expect(presentedIds()).toEqual(['conversation-8', 'approval']);
    // A null target returns before the list is read; otherwise its null tag would match every
    // notification that has no tag.
    await dismissPushesOf(null);
    expect(presentedIds()).toEqual(['conversation-8', 'approval']);
  });

  test('a taken-down app stops following arrivals', async () => {
    resetNotificationsMock({ presented: [notificationFor(conversation('7'), 'older-7')] });
    const hook = await ready(() => null);
    hook.unmount();
    await act(async () => receiveNotification(conversation('7'), 'conversation-7'));
    // With the listener removed, nothing clears older-7, so both notifications of the conversation
    // remain.
    expect(presentedIds()).toEqual(['older-7', 'conversation-7']);
  });
});
