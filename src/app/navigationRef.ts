import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '@/navigation/types';

/** Navigation from outside any screen (side menu, notification taps); check `isReady()` first. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
