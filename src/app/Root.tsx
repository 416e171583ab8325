import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import * as NativeSplash from 'expo-splash-screen';
import { useDeferredValue, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getCategories, getSettings } from '@/api/endpoints';
import { readSettings } from '@/api/records';
import { useConversationFeed } from '@/queries/conversationFeed';
import { prefetchHome } from '@/queries/listings';
import { useSavedIdsLoader } from '@/queries/saved';
import { siteKeys } from '@/queries/site';
import { useAuth } from '@/session/AuthProvider';
import { dismissPushesOf, usePushNotifications } from '@/session/push';
import { colors } from '@/ui/theme';

import { linking } from './navigation/linking';
import { RootNavigator } from './navigation/RootNavigator';
import { SideMenu } from './navigation/screens';
import { navigationRef } from './navigationRef';
import { openFromData, shownTarget } from './openFromData';
import { SplashScreen } from './SplashScreen';
import { StatusBarGuard } from './StatusBarGuard';
import { useCloseAccountScreens } from './useCloseAccountScreens';

export const MIN_SPLASH_MS = 1400;
export const APP_NAME = 'Quorvel';

/** The web document's title: "{screen title} · Quorvel", or the app's name for a screen without one. */
export const documentTitle = (screenTitle: string | undefined) =>
  screenTitle ? `${screenTitle} · ${APP_NAME}` : APP_NAME;

export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colors.bg, primary: colors.primary },
};

export function Root() {
  const { ready, user } = useAuth();
  const queryClient = useQueryClient();
  const [minTimeOver, setMinTimeOver] = useState(false);
  const [slogan, setSlogan] = useState('');
  const [navigationReady, setNavigationReady] = useState(false);

  useEffect(() => {
    NativeSplash.hideAsync().catch(() => {});
    const timer = setTimeout(() => setMinTimeOver(true), MIN_SPLASH_MS);
    let alive = true;
    queryClient
      .fetchQuery({ queryKey: siteKeys.settings(), queryFn: getSettings })
      .then((settings) => {
        if (alive) setSlogan(readSettings(settings).site_slogan);
      })
      .catch(() => {});
    void queryClient.prefetchQuery({ queryKey: siteKeys.categories(), queryFn: getCategories });
    prefetchHome(queryClient);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [queryClient]);

  const appReady = ready && minTimeOver;
  // Notification taps navigate, so they wait for the container to be mounted as well.
  usePushNotifications(!!user, appReady && navigationReady, openFromData, shownTarget);
  useSavedIdsLoader();
  useConversationFeed(user?.id ?? null);
  useCloseAccountScreens(user?.id ?? null);
  // The navigation mounts in a deferred render, which React does in short slices while the splash stays up,
  // so handing over is not one long task.
  const showApp = useDeferredValue(appReady);

  if (!showApp) {
    return (
      <>
        <StatusBarGuard active={false} />
        <SplashScreen slogan={slogan} />
      </>
    );
  }

  return (
    <>
      <StatusBarGuard active />
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme}
        linking={linking}
        onReady={() => setNavigationReady(true)}
        // A conversation that opens takes its notifications off the list: they are read now.
        onStateChange={() => void dismissPushesOf(shownTarget())}
        documentTitle={{ formatter: (options) => documentTitle(options?.title) }}
      >
        {/* The content region; the side menu and the alerts are drawn outside it. */}
        <View style={styles.main} role="main">
          <RootNavigator />
        </View>
      </NavigationContainer>
      <SideMenu />
    </>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
});
