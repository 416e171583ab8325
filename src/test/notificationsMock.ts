/**
 * A controllable stand-in for expo-notifications. Use in a test file with
 *   jest.mock('expo-notifications', () => require('@/test/notificationsMock').notificationsMock);
 * and reset it in beforeEach with resetNotificationsMock().
 */
type Data = Record<string, unknown> | null;
type ResponseListener = (response: unknown) => void;
interface ShownNotification {
  request: { identifier: string; content: { data: Data } };
}
type ReceivedListener = (notification: ShownNotification) => void;

const responseFor = (data: Data) => ({ notification: { request: { content: { data } } } });
const notificationFor = (data: Data, identifier: string): ShownNotification => ({
  request: { identifier, content: { data } },
});

const state = {
  permission: 'granted' as string,
  /** Status returned by the permission request. */
  requested: 'granted' as string,
  token: 'ExponentPushToken[device-1]' as string,
  opened: null as Data,
  listeners: new Set<ResponseListener>(),
  received: new Set<ReceivedListener>(),
  /** The notifications on the system's list. */
  presented: [] as ShownNotification[],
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
    return { remove: () => state.listeners.delete(listener) };
  }),
  addNotificationReceivedListener: jest.fn((listener: ReceivedListener) => {
    state.received.add(listener);
    return { remove: () => state.received.delete(listener) };
  }),
  getPresentedNotificationsAsync: jest.fn(async () => [...state.presented]),
  dismissNotificationAsync: jest.fn(async (identifier: string) => {
    state.presented = state.presented.filter((n) => n.request.identifier !== identifier);
  }),
};

export function resetNotificationsMock(
  overrides: Partial<Omit<typeof state, 'listeners' | 'received'>> = {},
) {
  Object.assign(state, {
    permission: 'granted',
    requested: 'granted',
    token: 'ExponentPushToken[device-1]',
    opened: null,
    presented: [],
  });
  Object.assign(state, overrides);
  state.listeners.clear();
  state.received.clear();
  Object.values(notificationsMock).forEach((value) => {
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

/** Shows a notification as the system does (one of the same identifier is replaced) and tells the app. */
export function receiveNotification(data: Data, identifier: string) {
  const notification = notificationFor(data, identifier);
  state.presented = [...state.presented.filter((n) => n.request.identifier !== identifier), notification];
  state.received.forEach((listener) => listener(notification));
}

/** The identifiers of the notifications on the system's list. */
export const presentedIds = () => state.presented.map((n) => n.request.identifier);

export { notificationFor };
