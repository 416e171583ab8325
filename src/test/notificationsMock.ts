/**
 * A controllable stand-in for expo-notifications. Use in a test file with
 *   jest.mock('expo-notifications', () => require('@/test/notificationsMock').notificationsMock);
 * and reset it in beforeEach with resetNotificationsMock().
 */
type Data = Record<string, unknown> | null;
type ResponseListener = (response: unknown) => void;

/**
 * Nests the data at the path the push hook reads, `notification.request.content.data`.
 */
const responseFor = (data: Data) => ({ notification: { request: { content: { data } } } });

/**
 * The mock functions read this object when called, so a change applies to the next call without
 * mocking the module again.
 */
const state = {
  permission: 'granted' as string,
  /** Status returned by the permission request. */
  requested: 'granted' as string,
  token: 'ExponentPushToken[device-1]' as string,
  opened: null as Data,
  listeners: new Set<ResponseListener>(),
};

export const notificationsMock = {
  AndroidImportance: { MAX: 5 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ status: state.permission })),
  requestPermissionsAsync: jest.fn(async () => ({ status: state.requested })),
  getExpoPushTokenAsync: jest.fn(async (_options?: { projectId?: string }) => ({ data: state.token })),
  getLastNotificationResponseAsync: jest.fn(async () => (state.opened ? responseFor(state.opened) : null)),
  addNotificationResponseReceivedListener: jest.fn((listener: ResponseListener) => {
    state.listeners.add(listener);
    // Removes only this listener; the set holds a function once, even if it was added twice.
    return { remove: () => state.listeners.delete(listener) };
  }),
};

export function resetNotificationsMock(overrides: Partial<Omit<typeof state, 'listeners'>> = {}) {
  // Defaults go in first, so no value leaks from an earlier test. With `{ permission: 'denied' }`,
  // `requested` stays 'granted', which takes `getPushToken` through the permission request and on
  // to a token.
  Object.assign(state, {
    permission: 'granted',
    requested: 'granted',
    token: 'ExponentPushToken[device-1]',
    opened: null,
  });
  Object.assign(state, overrides);
  state.listeners.clear();
  Object.values(notificationsMock).forEach((value) => {
    // Clearing drops the recorded calls but keeps the implementations; `AndroidImportance` is a
    // plain object and is skipped.
    if (jest.isMockFunction(value)) value.mockClear();
  });
}

/** Simulates the user tapping a notification with this data. */
export function tapNotification(data: Data) {
  // Listeners run synchronously; with none subscribed, the tap is lost and does not become the
  // `opened` response.
  state.listeners.forEach((listener) => listener(responseFor(data)));
}

export const tapListenerCount = () => state.listeners.size;
