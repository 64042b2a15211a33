// The customer's review of one order line is a screen of its own; the order list reaches it
// through the screen registry, and offers "View Rating" only once the app has registered it.

import type { ReactElement } from 'react';
import type { OrderProductModel } from '../../model/OrderModel.ts';

export interface ReviewScreenArgs {
  product: OrderProductModel;
  orderId: string;
}

declare module '../../services/screens.ts' {
  interface ScreenFactories {
    /** The review that the customer gave to one line of an order. */
    ReviewScreen: (args: ReviewScreenArgs) => ReactElement;
  }
}
