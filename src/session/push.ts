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
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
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

/** What a tapped notification carries; the shell decides where it leads. */
export type NotificationOpener = (data: unknown) => void;

/**
 * Registers whenever a user becomes signed in; once the app is ready, hands the notification that started
 * it and every later tap to `open`.
 */
export function usePushNotifications(signedIn: boolean, appReady: boolean, open: NotificationOpener): void {
  // The latest handler, without subscribing again when the caller passes a new one.
  const opener = useRef(open);
  useEffect(() => {
    opener.current = open;
  });

  useEffect(() => {
    if (signedIn) void registerDevice();
  }, [signedIn]);

  useEffect(() => {
    if (!appReady) return;
    let cancelled = false;
    let subscription: { remove(): void } | null = null;
    (async () => {
      try {
        const push = await loadPushService();
        if (!push || cancelled) return;
        const opened = await push.notifications.getLastNotificationResponseAsync();
        if (cancelled) return;
        if (opened) opener.current(opened.notification.request.content.data);
        subscription = push.notifications.addNotificationResponseReceivedListener((response) =>
          opener.current(response.notification.request.content.data),
        );
      } catch {
        // A failing push service only costs the notification taps.
      }
    })();
    return () => {
      cancelled = true;
      subscription?.remove();
    };
  }, [appReady]);
}

/** Forgets the loaded service and tokens; for tests. */
export function resetPushState(): void {
  service = null;
  registeredToken = null;
  registration = null;
}
