import { RefreshControl } from 'react-native';

import { colors } from '@/ui/theme';

/**
 * The pull-to-refresh spinner in the brand colour. A function rather than a component: scroll views
 * clone the element they are given, so it must be the RefreshControl itself.
 */
export function refreshControl(refreshing: boolean, onRefresh: () => void) {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      tintColor={colors.primary}
      colors={[colors.primary]}
    />
  );
}
