/*
 * Assembles the running app. Module-level code holds back the native splash and runs the one-time
 * setup before the first render; the default component then mounts Root inside the shared
 * providers. The provider tree takes its query client as a parameter, so a caller can mount the
 * same tree around a cache of its own, while the default component passes the shared one.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import * as NativeSplash from 'expo-splash-screen';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DrawerProvider } from '@/app/drawer';
import { changeSession } from '@/queries/session';
import { AuthProvider } from '@/session/AuthProvider';
import { AlertHost } from '@/ui/alert';
import { HeaderAccessoryProvider } from '@/ui/controls';
import { FontScaleProbe } from '@/ui/fontScale';
import { installFocusRing } from '@/ui/focusRing';

import { connectAppState } from './appState';
import { queryClient } from './queryClient';
import { Root } from './Root';
import { UserAvatar } from './UserAvatar';

/**
 * Built once at module level, so the context value keeps its identity and a re-render of the
 * providers does not by itself re-render the consumers.
 */
const HEADER_AVATAR = <UserAvatar />;

// Keep the native splash until Root takes over with its own.
NativeSplash.preventAutoHideAsync().catch(() => {});
installFocusRing();
connectAppState();

/** The app-wide providers, outside in: safe area, query cache, session, side menu, the headers' avatar. */
export function AppProviders({ client, children }: { client: QueryClient; children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={client}>
        <AuthProvider onSessionChange={changeSession}>
          <DrawerProvider>
            <HeaderAccessoryProvider value={HEADER_AVATAR}>{children}</HeaderAccessoryProvider>
          </DrawerProvider>
        </AuthProvider>
      </QueryClientProvider>
      <AlertHost />
      <FontScaleProbe />
    </SafeAreaProvider>
  );
}

export default function App() {
  return (
    <AppProviders client={queryClient}>
      <Root />
    </AppProviders>
  );
}
