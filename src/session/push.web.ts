/*
 * Stands in for push messaging on the web with functions that do nothing: lookups give undefined
 * or null, and the async actions resolve without effect.
 */
import type { PushTarget } from '@quorvel/contract/push';

export interface PushService {
  isDevice: boolean;
}

export const PUSH_CHANNEL_ID = 'default';
export const DEVICE_PLATFORM = 'android';

/** The web build has no push service. */
export const PUSH_AVAILABLE = false;

export const pushProjectId = (): string | undefined => undefined;
/**
 * Resolves to null rather than rejecting, so callers must rule out null before `getPushToken`,
 * which requires a PushService.
 */
export const loadPushService = async (): Promise<PushService | null> => null;
export const getPushToken = async (_push: PushService): Promise<string | null> => null;
export const registerDevice = async (): Promise<void> => {};
export const unregisterDevice = async (): Promise<void> => {};
export type NotificationOpener = (data: unknown) => void;
export type ShownTarget = () => PushTarget | null;
export const dismissPushesOf = async (_target: PushTarget | null, _except?: string): Promise<void> => {};

/**
 * Calls no React hooks and never invokes `_open` or `_shown`.
 */
export function usePushNotifications(
  _signedIn: boolean,
  _appReady: boolean,
  _open: NotificationOpener,
  _shown?: ShownTarget,
): void {}
export function resetPushState(): void {}
