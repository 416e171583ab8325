/**
 * The web build's screens: those the first screen never shows (selling, plans and payments, help) load as
 * separate scripts when their route is first opened, so a visitor's first page parses and runs less code.
 */
import { createElement, lazy, Suspense, type ComponentType } from 'react';

import { Loading } from '@/ui/controls';

function later<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  return function LaterScreen(props: P) {
    return createElement(Suspense, { fallback: createElement(Loading) }, createElement(Screen, props));
  };
}

// Browse, sign-in and account: on the first screens or one tap from them.
export { HomeScreen } from '@/screens/browse/HomeScreen';
export { ListingsScreen } from '@/screens/browse/ListingsScreen';
export { ListingDetailScreen } from '@/screens/browse/ListingDetailScreen';
export { ContactSellerScreen } from '@/screens/browse/ContactSellerScreen';
export { SavedScreen } from '@/screens/browse/SavedScreen';
export { SellerScreen } from '@/screens/browse/SellerScreen';
export { SavedSearchesScreen } from '@/screens/browse/SavedSearchesScreen';
export { InboxScreen } from '@/screens/messages/InboxScreen';
export { ConversationScreen } from '@/screens/messages/ConversationScreen';
export { LoginScreen } from '@/screens/auth/LoginScreen';
export { RegisterScreen } from '@/screens/auth/RegisterScreen';
export { VerifyEmailScreen } from '@/screens/auth/VerifyEmailScreen';
export { ForgotPasswordScreen } from '@/screens/auth/ForgotPasswordScreen';
export { ResetPasswordScreen } from '@/screens/auth/ResetPasswordScreen';
export { EditProfileScreen } from '@/screens/account/EditProfileScreen';
export { DeleteAccountScreen } from '@/screens/account/DeleteAccountScreen';
export { SideMenu } from '@/app/SideMenu';
// The profile tab is one of the four tabs.
export { ProfileScreen } from '@/screens/sell/ProfileScreen';

// Selling
export const PostAdScreen = later(() => import('@/screens/sell/PostAdScreen').then((m) => m.PostAdScreen));
export const MyAdsScreen = later(() => import('@/screens/sell/MyAdsScreen').then((m) => m.MyAdsScreen));

// Plans and payments
export const PlansScreen = later(() => import('@/screens/payments/PlansScreen').then((m) => m.PlansScreen));
export const CheckoutScreen = later(() =>
  import('@/screens/payments/CheckoutScreen').then((m) => m.CheckoutScreen),
);
export const PaymentHistoryScreen = later(() =>
  import('@/screens/payments/PaymentHistoryScreen').then((m) => m.PaymentHistoryScreen),
);
export const SavedCardsScreen = later(() =>
  import('@/screens/payments/SavedCardsScreen').then((m) => m.SavedCardsScreen),
);

// Help and content
export const SupportChatScreen = later(() =>
  import('@/screens/help/SupportChatScreen').then((m) => m.SupportChatScreen),
);
export const CmsPageScreen = later(() => import('@/screens/help/CmsPageScreen').then((m) => m.CmsPageScreen));
export const FaqScreen = later(() => import('@/screens/help/FaqScreen').then((m) => m.FaqScreen));
export const ContactScreen = later(() => import('@/screens/help/ContactScreen').then((m) => m.ContactScreen));

// Development
export const IconGalleryScreen = later(() =>
  import('@/screens/dev/IconGalleryScreen').then((m) => m.IconGalleryScreen),
);
