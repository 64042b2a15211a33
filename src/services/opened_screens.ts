// The arguments of the screens that services open through the screen registry: the hub (after a
// tapped push) and the chat of an order. The screens register builders that take these.

import type { ReactElement } from 'react';
import type { DrawerSelection } from './drawer_selection.ts';

export interface ContainerScreenArgs {
  /** The account to reload when no owner is held in the process-wide values. */
  userId?: string | null;
  /** The entry marked selected first; the order list by default. */
  drawerSelection?: DrawerSelection;
  /** The first app-bar title; the translated "Orders" by default. */
  appBarTitle?: string;
  /**
   * The first page. Without it the hub shows the page of `drawerSelection`, or the order list
   * under "Orders" when that page is not part of this build.
   */
  currentWidget?: ReactElement;
}

/** The chat of one order between the store and a customer; every key is text or absent. */
export interface ChatScreensArgs {
  customerId?: string | null;
  customerName?: string | null;
  customerProfileImage?: string | null;
  orderId?: string | null;
  restaurantId?: string | null;
  restaurantName?: string | null;
  restaurantProfileImage?: string | null;
  token?: string | null;
  type?: string | null;
}

declare module './screens.ts' {
  interface ScreenFactories {
    /** The signed-in hub; built only while an owner is signed in. */
    ContainerScreen: (args?: ContainerScreenArgs) => ReactElement;
    /** The chat of an order, pushed on top of the current page. */
    ChatScreens: (args: ChatScreensArgs) => ReactElement;
  }
}
