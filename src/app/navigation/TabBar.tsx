import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '@/session/AuthProvider';
import { useFontScale } from '@/ui/fontScale';
import { Ionicons, type IconName } from '@/ui/icons';
import { colors, fontSizes, fontWeights, shadow } from '@/ui/theme';
import { Text } from '@/ui/Text';

import type { TabParamList } from '@/navigation/types';

const TABS: Record<keyof TabParamList, { label: string; icon: IconName; focusedIcon: IconName }> = {
  Home: { label: 'Home', icon: 'home-outline', focusedIcon: 'home' },
  Explore: { label: 'Explore', icon: 'search-outline', focusedIcon: 'search' },
  Saved: { label: 'Saved', icon: 'heart-outline', focusedIcon: 'heart' },
  Profile: { label: 'Profile', icon: 'person-outline', focusedIcon: 'person' },
};

const MIN_BOTTOM_PADDING = 10;
const CENTRE_SLOT = 76;
const CENTRE_SIZE = 58;
const CENTRE_RAISE = 28;
const BAR_BORDER = 1;
const BAR_PADDING_TOP = 8;
/** Labels grow with the font size up to this much, then stay; they never shrink below the normal size. */
export const MAX_LABEL_SCALE = 1.3;
/** Rough width of a label's letter, as a share of its font size, to tell whether a label fits its tab. */
const LETTER_WIDTH = 0.62;
const TAB_SIDE_ROOM = 8;

/**
 * The size a tab label is set at so that, drawn at the system's font scale, it stays on one line: it follows
 * the scale up to MAX_LABEL_SCALE. Null when even that does not fit the tab's width: the tab then shows its
 * icon alone and keeps the label for screen readers.
 */
export function tabLabelSize(label: string, fontScale: number, tabWidth: number): number | null {
  const base = fontSizes.caption;
  const drawn = base * Math.min(fontScale, MAX_LABEL_SCALE);
  if (label.length * drawn * LETTER_WIDTH > tabWidth - TAB_SIDE_ROOM) return null;
  return drawn / fontScale;
}

export function TabBar({ state, navigation }: BottomTabBarProps) {
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  const fontScale = useFontScale();
  const tabWidth = (useWindowDimensions().width - CENTRE_SLOT) / 4;

  const renderTab = (index: number) => {
    const route = state.routes[index];
    if (!route) return null;
    const meta = TABS[route.name as keyof TabParamList];
    const focused = state.index === index;
    const tint = focused ? colors.primary : colors.textLight;
    const labelSize = tabLabelSize(meta.label, fontScale, tabWidth);
    const onPress = () => {
      const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
      if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
    };
    return (
      <Pressable
        key={route.key}
        accessibilityRole="tab"
        accessibilityLabel={meta.label}
        aria-selected={focused}
        onPress={onPress}
        style={styles.tab}
        testID={`tab-${route.name}`}
      >
        <Ionicons name={focused ? meta.focusedIcon : meta.icon} size={22} color={tint} />
        {labelSize === null ? null : (
          <Text style={[styles.label, { color: tint, fontSize: labelSize }]} numberOfLines={1}>
            {meta.label}
          </Text>
        )}
      </Pressable>
    );
  };

  return (
    <View
      style={[styles.bar, { paddingBottom: Math.max(insets.bottom, MIN_BOTTOM_PADDING) }]}
      testID="tab-bar"
    >
      <View style={styles.tabs} accessibilityRole="tablist" testID="tab-list">
        {renderTab(0)}
        {renderTab(1)}
        <View style={styles.centreSlot} />
        {renderTab(2)}
        {renderTab(3)}
      </View>
      {/* Outside the tab list, which may hold tabs only; drawn over the slot between the tabs. */}
      <View style={styles.centreLayer} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Post an ad"
          onPress={() => navigation.navigate(user ? 'PostAd' : 'Login')}
          style={({ pressed }) => [styles.centre, pressed && styles.centrePressed]}
          testID="tab-post-ad"
        >
          <Ionicons name="add" size={30} color={colors.white} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: colors.bg,
    borderTopWidth: BAR_BORDER,
    borderTopColor: colors.border,
    paddingTop: BAR_PADDING_TOP,
    ...shadow,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 3, paddingVertical: 2 },
  label: {
    alignSelf: 'stretch',
    textAlign: 'center',
    fontWeight: fontWeights.semibold,
  },
  tabs: { flex: 1, flexDirection: 'row', alignItems: 'flex-start' },
  centreSlot: { width: CENTRE_SLOT },
  centreLayer: {
    position: 'absolute',
    // From the inside of the bar's top line, the button rises above the line.
    top: -(CENTRE_RAISE + BAR_BORDER),
    left: 0,
    right: 0,
    alignItems: 'center',
  },
  centre: {
    width: CENTRE_SIZE,
    height: CENTRE_SIZE,
    borderRadius: CENTRE_SIZE / 2,
    backgroundColor: colors.primary,
    borderWidth: 4,
    borderColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.primary,
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  centrePressed: { opacity: 0.85 },
});
