// The app's runtime dependencies, imported and kept, so the baseline bundle carries the same libraries.
import * as bottomTabs from '@react-navigation/bottom-tabs';
import * as navigation from '@react-navigation/native';
import * as nativeStack from '@react-navigation/native-stack';
import * as reactQuery from '@tanstack/react-query';
import { registerRootComponent } from 'expo';
import * as asset from 'expo-asset';
import * as constants from 'expo-constants';
import * as device from 'expo-device';
import * as font from 'expo-font';
import * as image from 'expo-image';
import * as imagePicker from 'expo-image-picker';
import * as gradient from 'expo-linear-gradient';
import * as notifications from 'expo-notifications';
import * as secureStore from 'expo-secure-store';
import * as splash from 'expo-splash-screen';
import * as statusBar from 'expo-status-bar';
import { Text, View } from 'react-native';
import * as safeArea from 'react-native-safe-area-context';
import * as screens from 'react-native-screens';
import * as svg from 'react-native-svg';
import * as webview from 'react-native-webview';

/**
 * Each entry is a whole module namespace, and App reads the array's length, so the imports count
 * as used values. An import left out of the list would have no use in this module. With these
 * entries the screen reads "19 libraries".
 */
const libraries = [
  bottomTabs,
  navigation,
  nativeStack,
  reactQuery,
  asset,
  constants,
  device,
  font,
  image,
  imagePicker,
  gradient,
  notifications,
  secureStore,
  splash,
  statusBar,
  safeArea,
  screens,
  svg,
  webview,
];

/**
 * React Native for web renders testID as data-testid, and the benchmark's cold start of this app
 * waits for blank-ready to appear. Change the id here and in the benchmark's marks together, or
 * that wait runs into its timeout.
 */
function App() {
  return (
    <View testID="blank-ready" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{libraries.length} libraries</Text>
    </View>
  );
}

registerRootComponent(App);
