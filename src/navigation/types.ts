import type { DashboardTab } from '@quorvel/contract/push';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { PostingPackage } from '@/api/records';

/**
 * Web paths (see `linking.ts`):
 *   /                      Tabs > Home            /explore?search=&city=&price_min=…   Tabs > Explore
 *   /saved                 Tabs > Saved           /profile          Tabs > Profile
 *   /listings?category=&title=&featured=true      Listings
 *   /listing/:slug         ListingDetail          /listing/:id/contact?title=   ContactSeller
 *   /seller/:id?name=      Seller                 /saved-searches?open=   SavedSearches
 *   /post-ad/:slug?        PostAd                 /my-ads/:tab?     Dashboard
 *   /profile/edit          EditProfile            /profile/delete   DeleteAccount
 *   /plans                 Plans                  /checkout?pkg=    Checkout (the plan's id)
 *   /payments              PaymentHistory         /cards            SavedCards
 *   /page/:slug?title=     CmsPage                /faq              Faq
 *   /contact               Contact                /support          Support
 *   /success               Success (its texts and actions only from in-app navigation)
 *   /login  /register  /verify-email?email=  /forgot-password  /reset-password?email=
 *   /dev/icons             IconGallery (development builds or EXPO_PUBLIC_DEV_ROUTES=1)
 */

export type TabParamList = {
  Home: undefined;
  /**
   * `focus`: a new time stamp makes the screen focus its search field. The search and filters stand in the
   * address (`search`, `category`, `city`, `price_min`, `price_max`, `sort`, `fr_…`, `fe_…`); a new `run`
   * makes the screen take over an address given from outside (a saved search).
   */
  Explore: ({ focus?: number; run?: number } & Record<string, string | number | undefined>) | undefined;
  Saved: undefined;
  Profile: undefined;
};

export type RootStackParamList = {
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
  Listings: { category?: string; title?: string; featured?: boolean } | undefined;
  ListingDetail: { slug: string; title?: string };
  /** `title` is missing when the form is opened from a link; the form then reads it. */
  ContactSeller: { id: number; title?: string };
  /** `name` shows in the header until the profile has loaded. */
  Seller: { id: number; name?: string };
  /** `open`: the saved search to open on arrival (a tapped alert). */
  SavedSearches: { open?: number } | undefined;
  /** The user's conversations. */
  Inbox: undefined;
  Conversation: { id: number };
  PostAd: { slug?: string } | undefined;
  /**
   * The my-ads screen, titled by its tab ("Active listings", ...). The route keeps the name that pushes and
   * links carry; the screen titled "Dashboard" is the Profile tab's.
   */
  Dashboard: { tab?: DashboardTab } | undefined;
  EditProfile: undefined;
  Plans: undefined;
  /** The plan by its id; the checkout reads the plan itself from the backend. */
  Checkout: { pkg: Pick<PostingPackage, 'id'> };
  DeleteAccount: undefined;
  PaymentHistory: undefined;
  SavedCards: undefined;
  CmsPage: { slug: string; title: string };
  Faq: undefined;
  Contact: undefined;
  Support: undefined;
  Success: { title: string; message: string; primary: SuccessAction; secondary?: SuccessAction };
  Login: undefined;
  Register: undefined;
  /** `change`: the code of a new address for the signed-in account, not of a registration. */
  VerifyEmail: { email: string; change?: boolean };
  ForgotPassword: undefined;
  ResetPassword: { email: string };
  IconGallery: undefined;
};

export type RootRouteName = keyof RootStackParamList;

type ActionFor<K extends RootRouteName> = undefined extends RootStackParamList[K]
  ? { label: string; screen: K; params?: RootStackParamList[K] }
  : { label: string; screen: K; params: RootStackParamList[K] };

/** A button of the success screen: its label and the route (with parameters) it leads to. */
export type SuccessAction = { [K in Exclude<RootRouteName, 'Success'>]: ActionFor<K> }[Exclude<
  RootRouteName,
  'Success'
>];

export type RootScreenProps<T extends RootRouteName> = NativeStackScreenProps<RootStackParamList, T>;

export type TabScreenProps<T extends keyof TabParamList> = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, T>,
  NativeStackScreenProps<RootStackParamList>
>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
