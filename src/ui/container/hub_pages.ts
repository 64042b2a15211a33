// The pages of the hub's drawer, loaded when first shown. A drawer entry whose page is not listed
// here is hidden. A page plugs in with one line, for example:
//   [DrawerSelection.Orders]: () => import('../ordersScreen/OrdersScreen.tsx').then((m) => m.OrdersScreen),
// A page takes no arguments and renders its body only (no IonPage, no app bar): the hub gives it
// the space below its app bar, where it may use an IonContent of its own for scrolling. The pages
// of the entries that open on top (terms, privacy policy) are whole pages with their own app bar.

import { DrawerSelection } from '../../services/drawer_selection.ts';
import type { PageLoader } from '../lazy_page.tsx';

export const hubPages: Partial<Record<DrawerSelection, PageLoader>> = {
  [DrawerSelection.Orders]: () => import('../ordersScreen/OrdersScreen.tsx').then((m) => m.OrdersScreen),
  [DrawerSelection.DineInReq]: () => import('../DineIn/DineInRequest.tsx').then((m) => m.DineInRequest),
  [DrawerSelection.addStory]: () => import('../story/AddStoryScreen.tsx').then((m) => m.AddStoryScreen),
  [DrawerSelection.Offers]: () => import('../offer/OffersScreen.tsx').then((m) => m.OffersScreen),
  [DrawerSelection.AddRestauarnt]: () =>
    import('../addStore/AddStoreScreen.tsx').then((m) => m.AddStoreScreen),
  [DrawerSelection.ManageProducts]: () =>
    import('../manageProductsScreen/ManageProductsScreen.tsx').then((m) => m.ManageProductsScreen),
  [DrawerSelection.inbox]: () => import('../chat_screen/InboxScreen.tsx').then((m) => m.InboxScreen),
  [DrawerSelection.Profile]: () => import('../profile/ProfileScreen.tsx').then((m) => m.ProfileScreen),
  [DrawerSelection.Wallet]: () => import('../wallet/WalletScreen.tsx').then((m) => m.WalletScreen),
  [DrawerSelection.BankInfo]: () =>
    import('../bank_details/BankDetailsScreen.tsx').then((m) => m.BankDetailsScreen),
  [DrawerSelection.chooseLanguage]: () =>
    import('../Language/LanguageChooseScreen.tsx').then((m) => m.LanguageChooseScreen),
  [DrawerSelection.termsCondition]: () =>
    import('../termsAndCondition/TermsAndCondition.tsx').then((m) => m.TermsAndCondition),
  [DrawerSelection.privacyPolicy]: () =>
    import('../privacy_policy/PrivacyPolicyScreen.tsx').then((m) => m.PrivacyPolicyScreen),
  [DrawerSelection.WorkingHours]: () =>
    import('../working_hour/WorkingHoursScreen.tsx').then((m) => m.WorkingHoursScreen),
  [DrawerSelection.SpecialOffer]: () =>
    import('../special_offer_screen/SpecialOfferScreen.tsx').then((m) => m.SpecialOfferScreen),
  [DrawerSelection.DineIn]: () => import('../addDineIn/AddDineIn.tsx').then((m) => m.AddDineIn),
};

export function hubPage(selection: DrawerSelection): PageLoader | null {
  return hubPages[selection] ?? null;
}

export function hasHubPage(selection: DrawerSelection): boolean {
  return hubPage(selection) !== null;
}
