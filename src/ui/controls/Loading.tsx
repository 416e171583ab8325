import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/ui/theme';

/** Pass a smaller `minHeight` in `style` for list footers and inline sections. */
export function Loading({ style, testID = 'loading' }: { style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <View style={[styles.container, style]} testID={testID}>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, minHeight: 200, alignItems: 'center', justifyContent: 'center' },
});
