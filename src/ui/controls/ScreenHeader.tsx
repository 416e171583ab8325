/*
 * Draws the row at the top of a screen: a back button, the title or the logo in the middle, and
 * the element the accessory hook returns. The title goes through ScreenTitle, which also names the
 * screen for the navigation and takes the focus when the screen opens; the logo branch renders no
 * ScreenTitle, so neither happens from here.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLargeText } from '@/ui/fontScale';
import { colors, fontSizes, fontWeights, spacing } from '@/ui/theme';

import { useHeaderAccessory } from './HeaderAccessory';
import { IconButton } from './IconButton';
import { Logo } from './Logo';
import { ScreenTitle } from './ScreenTitle';

/**
 * A title is required unless the logo is shown; one passed along with `logo: true` is not drawn.
 */
export type ScreenHeaderProps = { title: string; logo?: false } | { logo: true; title?: string };

/** Back (or the Home tab when there is nothing to go back to), the title or logo, and the shell's accessory. */
export function ScreenHeader(props: ScreenHeaderProps) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const accessory = useHeaderAccessory();
  const large = useLargeText();

  const back = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Tabs', { screen: 'Home' });
  };

  // The top inset is added to the row's own padding, so its background reaches the screen's edge
  // while the button and title stay below the status bar.
  return (
    <View style={[styles.row, { paddingTop: insets.top + spacing.sm }]} testID="screen-header">
      <IconButton icon="chevron-back" accessibilityLabel="Back" onPress={back} testID="header-back" />
      <View style={styles.middle}>
        {props.logo ? (
          <View style={styles.logo}>
            <Logo height={30} />
          </View>
        ) : (
          <ScreenTitle style={styles.title} numberOfLines={large ? 2 : 1}>
            {props.title}
          </ScreenTitle>
        )}
      </View>
      {accessory}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.bg,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  middle: { flex: 1, marginHorizontal: spacing.md, justifyContent: 'center' },
  logo: { alignItems: 'center' },
  title: { fontSize: fontSizes.title2, fontWeight: fontWeights.bold, color: colors.text },
});
