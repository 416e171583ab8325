/*
 * Draws a header and a "Coming soon" text, taking the title and the test id from the current
 * route's name, so one component can stand in for several routes without props. It has to be
 * rendered as a navigator's screen, where useRoute finds its route.
 */
import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { ScreenHeader } from '@/ui/controls';
import { colors, spacing } from '@/ui/theme';

/** Interim screen for routes whose screen is not built yet. */
export function ComingSoonScreen() {
  const route = useRoute();
  return (
    <View style={styles.root} testID={`coming-soon-${route.name}`}>
      <ScreenHeader title={route.name} />
      <View style={styles.body}>
        <Text style={styles.text}>Coming soon</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  text: { fontSize: 16, color: colors.textMuted },
});
