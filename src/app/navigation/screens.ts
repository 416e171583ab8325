/** The screen behind each route, in one place so the route table reads as a list. */

// Browse
export { HomeScreen } from '@/screens/browse/HomeScreen';
export { ListingsScreen } from '@/screens/browse/ListingsScreen';
export { ListingDetailScreen } from '@/screens/browse/ListingDetailScreen';
export { ContactSellerScreen } from '@/screens/browse/ContactSellerScreen';
export { SavedScreen } from '@/screens/browse/SavedScreen';
export { SellerScreen } from '@/screens/browse/SellerScreen';
export { SavedSearchesScreen } from '@/screens/browse/SavedSearchesScreen';
export { InboxScreen } from '@/screens/messages/InboxScreen';
export { ConversationScreen } from '@/screens/messages/ConversationScreen';

// Sign-in and account
export { LoginScreen } from '@/screens/auth/LoginScreen';
export { RegisterScreen } from '@/screens/auth/RegisterScreen';
export { VerifyEmailScreen } from '@/screens/auth/VerifyEmailScreen';
export { ForgotPasswordScreen } from '@/screens/auth/ForgotPasswordScreen';
export { ResetPasswordScreen } from '@/screens/auth/ResetPasswordScreen';
export { EditProfileScreen } from '@/screens/account/EditProfileScreen';
export { DeleteAccountScreen } from '@/screens/account/DeleteAccountScreen';
/** Drawn over the navigation for as long as the app runs. */
export { SideMenu } from '@/app/SideMenu';

// Selling
export { PostAdScreen } from '@/screens/sell/PostAdScreen';
export { MyAdsScreen } from '@/screens/sell/MyAdsScreen';
export { ProfileScreen } from '@/screens/sell/ProfileScreen';

// Plans and payments
export { PlansScreen } from '@/screens/payments/PlansScreen';
export { CheckoutScreen } from '@/screens/payments/CheckoutScreen';
export { PaymentHistoryScreen } from '@/screens/payments/PaymentHistoryScreen';
export { SavedCardsScreen } from '@/screens/payments/SavedCardsScreen';

// Help and content
export { SupportChatScreen } from '@/screens/help/SupportChatScreen';
export { CmsPageScreen } from '@/screens/help/CmsPageScreen';
export { FaqScreen } from '@/screens/help/FaqScreen';
export { ContactScreen } from '@/screens/help/ContactScreen';

// Development
export { IconGalleryScreen } from '@/screens/dev/IconGalleryScreen';
