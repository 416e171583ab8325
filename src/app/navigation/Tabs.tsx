/*
 * Holds the four tab screens that the root stack shows as its single Tabs route, under the app's
 * own tab bar.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import * as screens from './screens';
import { TabBar } from './TabBar';
import type { TabParamList } from '@/navigation/types';

const Tab = createBottomTabNavigator<TabParamList>();

export function Tabs() {
  // TabBar draws tabs by index, so order matters here: the first two stand left of the centre
  // button, the last two right.
  return (
    <Tab.Navigator
      initialRouteName="Home"
      tabBar={(props) => <TabBar {...props} />}
      screenOptions={{ headerShown: false }}
    >
      <Tab.Screen name="Home" component={screens.HomeScreen} />
      <Tab.Screen name="Explore" component={screens.ListingsScreen} />
      <Tab.Screen name="Saved" component={screens.SavedScreen} />
      <Tab.Screen name="Profile" component={screens.ProfileScreen} />
    </Tab.Navigator>
  );
}
