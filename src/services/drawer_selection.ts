// The hub's pages, one per drawer entry in drawer order. Services name them when they open the
// hub (a tapped push), so the enumeration lives here rather than beside the hub's screen.

export enum DrawerSelection {
  Orders = 'DrawerSelection.Orders',
  DineInReq = 'DrawerSelection.DineInReq',
  AddRestauarnt = 'DrawerSelection.AddRestauarnt',
  DineIn = 'DrawerSelection.DineIn',
  ManageProducts = 'DrawerSelection.ManageProducts',
  addStory = 'DrawerSelection.addStory',
  SpecialOffer = 'DrawerSelection.SpecialOffer',
  Offers = 'DrawerSelection.Offers',
  WorkingHours = 'DrawerSelection.WorkingHours',
  Profile = 'DrawerSelection.Profile',
  Wallet = 'DrawerSelection.Wallet',
  BankInfo = 'DrawerSelection.BankInfo',
  chooseLanguage = 'DrawerSelection.chooseLanguage',
  termsCondition = 'DrawerSelection.termsCondition',
  privacyPolicy = 'DrawerSelection.privacyPolicy',
  inbox = 'DrawerSelection.inbox',
  Logout = 'DrawerSelection.Logout',
}

/** Every member, in drawer order. */
export const drawerOrder: readonly DrawerSelection[] = Object.values(DrawerSelection);
