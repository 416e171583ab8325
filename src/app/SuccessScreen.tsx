/*
 * Shows the result of a finished flow from its route params and turns each button into a fresh
 * navigation history. A press passes its action to stackForAction, and the state that comes back
 * replaces the whole stack through reset, so going back cannot return to this screen. When the
 * title or the primary label is missing, nothing is drawn and an effect resets to Tabs instead.
 */
import type { PartialState, StackNavigationState } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button, ScreenTitle } from '@/ui/controls';
import { Ionicons } from '@/ui/icons';
import { colors, fontSizes, fontWeights, lineHeights, spacing } from '@/ui/theme';
import { Text } from '@/ui/Text';

import type { RootScreenProps, RootStackParamList, SuccessAction } from '@/navigation/types';

const CHECK_DISC = '#16A34A';
const CHECK_RING = '#DCFCE7';

/** The stack that an action rebuilds: `Tabs` alone, or `Tabs` under the action's route. */
export function stackForAction(
  action: SuccessAction,
): PartialState<StackNavigationState<RootStackParamList>> {
  // This loose type no longer ties the params to the screen, so the compiler won't catch a
  // mismatch; the action must already pair them correctly.
  const target = { name: action.screen, params: action.params } as {
    name: keyof RootStackParamList;
    params?: object;
  };
  const routes = action.screen === 'Tabs' ? [target] : [{ name: 'Tabs' as const }, target];
  // The index selects the top route: an action for Tabs gives one route and index 0, another
  // screen gives two routes and index 1, with Tabs beneath it to go back to.
  return { index: routes.length - 1, routes } as PartialState<StackNavigationState<RootStackParamList>>;
}

/**
 * The texts come only from the flow that finished; an address never carries them (see linking.ts), so a
 * success screen opened from one has nothing to say and shows the Home tab instead.
 */
export function SuccessScreen({ navigation, route }: RootScreenProps<'Success'>) {
  const params = route.params as RootStackParamList['Success'] | undefined;
  const insets = useSafeAreaInsets();
  const empty = !params?.title || !params.primary?.label;
  // Navigation state must not change during rendering, so the reset waits for an effect. The hook
  // has to stay above the early return to keep the hook order the same on each render.
  useEffect(() => {
    if (empty) navigation.reset({ index: 0, routes: [{ name: 'Tabs' }] });
  }, [empty, navigation]);
  if (empty) return null;

  // TypeScript knows params is defined here through the constant `empty`; turning either into a
  // `let` would lose that narrowing.
  const { title, message, primary, secondary } = params;
  const go = (action: SuccessAction) => navigation.reset(stackForAction(action));

  return (
    <View
      style={[styles.root, { paddingTop: insets.top, paddingBottom: Math.max(insets.bottom, spacing.lg) }]}
      testID="success-screen"
    >
      <View style={styles.centre}>
        <View style={styles.ring}>
          <View style={styles.disc}>
            <Ionicons name="checkmark" size={52} color={colors.white} />
          </View>
        </View>
        <ScreenTitle style={styles.title}>{title}</ScreenTitle>
        {message ? <Text style={styles.message}>{message}</Text> : null}
      </View>
      <View style={styles.actions}>
        <Button title={primary.label} onPress={() => go(primary)} />
        {secondary ? <Button title={secondary.label} variant="ghost" onPress={() => go(secondary)} /> : null}
      </View>
    </View>
  );
}

/**
 * Each radius is half its box, which makes circles: 132 gives 66 and 92 gives 46. The centred disc
 * leaves a band of (132 - 92) / 2 = 20 around it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg, paddingHorizontal: spacing.xl },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  ring: {
    width: 132,
    height: 132,
    borderRadius: 66,
    backgroundColor: CHECK_RING,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.xl,
  },
  disc: {
    width: 92,
    height: 92,
    borderRadius: 46,
    backgroundColor: CHECK_DISC,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    fontSize: fontSizes.display,
    fontWeight: fontWeights.heavy,
    color: colors.text,
    textAlign: 'center',
  },
  message: {
    marginTop: spacing.md,
    fontSize: fontSizes.body,
    lineHeight: lineHeights.relaxed,
    color: colors.textMuted,
    textAlign: 'center',
    maxWidth: 340,
  },
  actions: { gap: spacing.sm },
});
