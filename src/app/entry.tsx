import * as NativeSplash from 'expo-splash-screen';
import { lazy, Suspense } from 'react';

import { readContrastPreference } from '@/ui/contrast';

NativeSplash.preventAutoHideAsync().catch(() => {});

// The theme fixes its palette when it is first loaded, and every screen's styles read it then: the app's
// modules load only once the system has said whether it wants more contrast. The native splash stays up.
const App = lazy(() => readContrastPreference().then(() => import('./App')));

export function Entry() {
  return (
    <Suspense fallback={null}>
      <App />
    </Suspense>
  );
}
