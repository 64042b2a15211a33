// The drawer rows' icons, apart from the entries themselves: they load with the rows, as the drawer
// first opens, not with the hub.

import {
  businessOutline,
  chatbubblesOutline,
  cubeOutline,
  documentTextOutline,
  languageOutline,
  logOutOutline,
  personOutline,
  phonePortraitOutline,
  pricetagOutline,
  restaurant,
  restaurantOutline,
  shieldCheckmarkOutline,
  timeOutline,
  walletOutline,
} from 'ionicons/icons';
import orderIcon from '../../../assets/images/order.svg';
import { DrawerSelection } from '../../services/drawer_selection.ts';

export interface DrawerIcon {
  /** An icon of ionicons (an SVG data address) or a picture of the app's assets. */
  icon: string;
  /** The icon is a picture to draw as it is rather than a glyph. */
  picture?: boolean;
}

export const drawerIcons: Readonly<Partial<Record<DrawerSelection, DrawerIcon>>> = {
  [DrawerSelection.Orders]: { icon: orderIcon, picture: true },
  [DrawerSelection.DineInReq]: { icon: restaurant },
  [DrawerSelection.AddRestauarnt]: { icon: restaurantOutline },
  [DrawerSelection.DineIn]: { icon: restaurantOutline },
  [DrawerSelection.ManageProducts]: { icon: cubeOutline },
  [DrawerSelection.addStory]: { icon: phonePortraitOutline },
  [DrawerSelection.SpecialOffer]: { icon: pricetagOutline },
  [DrawerSelection.Offers]: { icon: pricetagOutline },
  [DrawerSelection.WorkingHours]: { icon: timeOutline },
  [DrawerSelection.Profile]: { icon: personOutline },
  [DrawerSelection.Wallet]: { icon: walletOutline },
  [DrawerSelection.BankInfo]: { icon: businessOutline },
  [DrawerSelection.chooseLanguage]: { icon: languageOutline },
  [DrawerSelection.termsCondition]: { icon: documentTextOutline },
  [DrawerSelection.privacyPolicy]: { icon: shieldCheckmarkOutline },
  [DrawerSelection.inbox]: { icon: chatbubblesOutline },
  [DrawerSelection.Logout]: { icon: logOutOutline },
};
