/*
 * Builds the app's root stack: the bottom tabs sit at its base as one route, and the other screens
 * open above them, covering the tab bar. The sign-in and password routes share a group that
 * presents them as modals. Route names tie this table to the paths in linking and to the parameter
 * types, so a rename has to be made in all of them.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { SuccessScreen } from '@/app/SuccessScreen';
import { colors } from '@/ui/theme';

import { DEV_ROUTES } from './linking';
import * as screens from './screens';
import { Tabs } from './Tabs';
import type { RootStackParamList } from '@/navigation/types';

/**
 * Created once, outside the component: a navigator made during render would be a new component
 * type each time, and React would unmount every open screen with it.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

export function RootNavigator() {
  // Explore, a tab, and Listings, a route here, draw the same ListingsScreen; the second opens
  // over the tabs. Success turns the back swipe off, so the gesture cannot uncover the screen that
  // led to it. IconGallery hangs on the same DEV_ROUTES flag as its path in linking, so route and
  // address exist together or not at all.
  return (
    <Stack.Navigator
      initialRouteName="Tabs"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}
    >
      <Stack.Screen name="Tabs" component={Tabs} />
      <Stack.Screen name="Listings" component={screens.ListingsScreen} />
      <Stack.Screen name="ListingDetail" component={screens.ListingDetailScreen} />
      <Stack.Screen name="ContactSeller" component={screens.ContactSellerScreen} />
      <Stack.Screen name="Seller" component={screens.SellerScreen} />
      <Stack.Screen name="SavedSearches" component={screens.SavedSearchesScreen} />
      <Stack.Screen name="Inbox" component={screens.InboxScreen} />
      <Stack.Screen name="Conversation" component={screens.ConversationScreen} />
      <Stack.Screen name="PostAd" component={screens.PostAdScreen} />
      <Stack.Screen name="Dashboard" component={screens.MyAdsScreen} />
      <Stack.Screen name="EditProfile" component={screens.EditProfileScreen} />
      <Stack.Screen name="Plans" component={screens.PlansScreen} />
      <Stack.Screen name="Checkout" component={screens.CheckoutScreen} />
      <Stack.Screen name="DeleteAccount" component={screens.DeleteAccountScreen} />
      <Stack.Screen name="PaymentHistory" component={screens.PaymentHistoryScreen} />
      <Stack.Screen name="SavedCards" component={screens.SavedCardsScreen} />
      <Stack.Screen name="CmsPage" component={screens.CmsPageScreen} />
      <Stack.Screen name="Faq" component={screens.FaqScreen} />
      <Stack.Screen name="Contact" component={screens.ContactScreen} />
      <Stack.Screen name="Support" component={screens.SupportChatScreen} />
      <Stack.Screen name="Success" component={SuccessScreen} options={{ gestureEnabled: false }} />
      <Stack.Group screenOptions={{ presentation: 'modal' }}>
        <Stack.Screen name="Login" component={screens.LoginScreen} />
        <Stack.Screen name="Register" component={screens.RegisterScreen} />
        <Stack.Screen name="VerifyEmail" component={screens.VerifyEmailScreen} />
        <Stack.Screen name="ForgotPassword" component={screens.ForgotPasswordScreen} />
        <Stack.Screen name="ResetPassword" component={screens.ResetPasswordScreen} />
      </Stack.Group>
      {DEV_ROUTES ? <Stack.Screen name="IconGallery" component={screens.IconGalleryScreen} /> : null}
    </Stack.Navigator>
  );
}
