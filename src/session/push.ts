import { notificationTag, readPushTarget, type PushTarget } from '@quorvel/contract/push';
import Constants from 'expo-constants';
import { isRunningInExpoGo } from 'expo';
import { useEffect, useRef } from 'react';

import { registerDeviceToken, removeDeviceToken } from '@/api/endpoints';

type NotificationsModule = typeof import('expo-notifications');

export interface PushService {
  notifications: NotificationsModule;
  /** False on an emulator or simulator. */
  isDevice: boolean;
}

export const PUSH_CHANNEL_ID = 'default';
const CHANNEL_LIGHT_COLOR = '#FF6B00';
export const DEVICE_PLATFORM = 'android';

/** Expo Go offers no push service for this app. */
export const PUSH_AVAILABLE: boolean = !isRunningInExpoGo();

let service: PushService | null = null;
let registeredToken: string | null = null;
let registration: Promise<void> | null = null;

/** What the screen on display shows, as a push would name it (an open conversation), or null. */
export type ShownTarget = () => PushTarget | null;
const nothingShown: ShownTarget = () => null;
let shownTarget: ShownTarget = nothingShown;

const tagOf = (data: unknown) => notificationTag(readPushTarget(data));

export function pushProjectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { pushProjectId?: unknown } | undefined;
  const fromConfig = typeof extra?.pushProjectId === 'string' ? extra.pushProjectId : '';
  return fromConfig || process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || Constants.easConfig?.projectId || undefined;
}

/** Loads the notification modules on first use; a failed load is retried by the next use. */
export async function loadPushService(): Promise<PushService | null> {
  if (!PUSH_AVAILABLE) return null;
  if (service) return service;
  try {
    // Required lazily: the modules are only touched where a push service can exist.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const notifications: NotificationsModule = require('expo-notifications');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const device: typeof import('expo-device') = require('expo-device');
    notifications.setNotificationHandler({
      handleNotification: async (notification) => {
        // The open conversation shows its new message itself: a banner over it would say it twice.
        const tag = tagOf(notification.request.content.data);
        const show = tag === null || tag !== notificationTag(shownTarget());
        return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: false };
      },
    });
    service = { notifications, isDevice: device.isDevice };
    return service;
  } catch {
    return null;
  }
}

export async function getPushToken(push: PushService): Promise<string | null> {
  if (!push.isDevice) return null;
  const { notifications } = push;
  await notifications.setNotificationChannelAsync(PUSH_CHANNEL_ID, {
    name: 'Quorvel',
    importance: notifications.AndroidImportance.MAX,
    lightColor: CHANNEL_LIGHT_COLOR,
  });
  let { status } = await notifications.getPermissionsAsync();
  if (status !== 'granted') ({ status } = await notifications.requestPermissionsAsync());
  if (status !== 'granted') return null;
  const projectId = pushProjectId();
  const token = await notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
  return token.data || null;
}

/** Registers this device's push token with the backend; never fails. */
export function registerDevice(): Promise<void> {
  const run = (async () => {
    try {
      const push = await loadPushService();
      if (!push) return;
      const token = await getPushToken(push);
      if (!token) return;
      await registerDeviceToken(token, DEVICE_PLATFORM);
      registeredToken = token;
    } catch {
      // Without push the app runs as before.
    }
  })();
  registration = run;
  void run.then(() => {
    if (registration === run) registration = null;
  });
  return run;
}

/** Removes the registered token; waits for a registration in progress so none outlives the session. */
export async function unregisterDevice(): Promise<void> {
  while (registration) await registration;
  const token = registeredToken;
  registeredToken = null;
  if (!token) return;
  try {
    await removeDeviceToken(token);
  } catch {
    // The backend may keep the old token; nothing to tell the user.
  }
}

/**
 * Takes the notifications about `target` (a conversation, once it is open) off the notification list, but
 * the one named `except`; never fails.
 */
export async function dismissPushesOf(target: PushTarget | null, except?: string): Promise<void> {
  const tag = notificationTag(target);
  if (tag === null) return;
  try {
    const push = await loadPushService();
    if (!push) return;
    const shown = await push.notifications.getPresentedNotificationsAsync();
    await Promise.all(
      shown
        .filter((n) => n.request.identifier !== except && tagOf(n.request.content.data) === tag)
        .map((n) => push.notifications.dismissNotificationAsync(n.request.identifier)),
    );
  } catch {
    // A notification left on the list costs nothing but a tap.
  }
}

/** What a tapped notification carries; the shell decides where it leads. */
export type NotificationOpener = (data: unknown) => void;

/**
 * Registers whenever a user becomes signed in; once the app is ready, hands the notification that started
 * it and every later tap to `open`. Pushes about what `shown` names are not shown while it is on screen,
 * and a conversation's new push takes the place of its earlier ones (Android replaces a notification of
 * the same tag by itself; this also clears those shown under another name).
 */
export function usePushNotifications(
  signedIn: boolean,
  appReady: boolean,
  open: NotificationOpener,
  shown: ShownTarget = nothingShown,
): void {
  // The latest handlers, without subscribing again when the caller passes new ones.
  const opener = useRef(open);
  useEffect(() => {
    opener.current = open;
    shownTarget = shown;
  });
  useEffect(
    () => () => {
      shownTarget = nothingShown;
    },
    [],
  );

  useEffect(() => {
    if (signedIn) void registerDevice();
  }, [signedIn]);

  useEffect(() => {
    if (!appReady) return;
    let cancelled = false;
    const subscriptions: { remove(): void }[] = [];
    (async () => {
      try {
        const push = await loadPushService();
        if (!push || cancelled) return;
        const opened = await push.notifications.getLastNotificationResponseAsync();
        if (cancelled) return;
        if (opened) opener.current(opened.notification.request.content.data);
        subscriptions.push(
          push.notifications.addNotificationResponseReceivedListener((response) =>
            opener.current(response.notification.request.content.data),
          ),
          push.notifications.addNotificationReceivedListener(
            (notification) =>
              void dismissPushesOf(
                readPushTarget(notification.request.content.data),
                notification.request.identifier,
              ),
          ),
        );
      } catch {
        // A failing push service only costs the notification taps.
      }
    })();
    return () => {
      cancelled = true;
      for (const subscription of subscriptions) subscription.remove();
    };
  }, [appReady]);
}

/** Forgets the loaded service and tokens; for tests. */
export function resetPushState(): void {
  service = null;
  shownTarget = nothingShown;
  registeredToken = null;
  registration = null;
}
