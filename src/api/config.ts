/*
 * Works out, once at load, the base address for API requests and the origin for media links. The
 * environment variable wins over Expo's `extra.apiUrl`, which wins over localhost; the result is
 * adjusted for Android, and the origin is cut from it. Changing the variable later has no effect.
 */
import { API_PREFIX } from '@quorvel/contract/api';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

const DEFAULT_API_URL = `http://localhost:4000${API_PREFIX}`;

function configuredApiUrl(): string {
  const fromEnv = process.env.EXPO_PUBLIC_API_URL;
  if (fromEnv) return fromEnv;
  const extra = Constants.expoConfig?.extra as { apiUrl?: unknown } | undefined;
  return typeof extra?.apiUrl === 'string' && extra.apiUrl ? extra.apiUrl : DEFAULT_API_URL;
}

/** The Android emulator reaches its host machine under 10.0.2.2, not localhost. */
export function resolveApiUrl(setting: string, os: string): string {
  return os === 'android' ? setting.replace('//localhost', '//10.0.2.2') : setting;
}

export function originOf(url: string): string {
  const match = /^(https?:\/\/)([^/]*)/.exec(url);
  return match ? match[1] + match[2] : url;
}

export const API_URL: string = resolveApiUrl(configuredApiUrl(), Platform.OS);
export const API_ORIGIN: string = originOf(API_URL);

const DEV_HOST_PREFIX = /^https?:\/\/(?:localhost|127\.0\.0\.1)(?::\d+)?/;

export function rewriteMediaUrl(url: string | null | undefined, origin: string): string | undefined {
  if (!url) return undefined;
  // A replacer function keeps any `$` in `origin` literal.
  return url.replace(DEV_HOST_PREFIX, () => origin);
}

/** Moves media URLs stored under the backend's development host onto the configured origin. */
export function fixUrl(url: string | null | undefined): string | undefined {
  return rewriteMediaUrl(url, API_ORIGIN);
}
