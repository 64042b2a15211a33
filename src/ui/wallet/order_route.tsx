// The wallet's way to the order behind an entry; the details page loads when first opened.

import type { OrderModel } from '../../model/OrderModel.ts';
import { push } from '../../services/navigator.ts';
import { LazyPage, type PageLoader } from '../lazy_page.tsx';

const orderDetails: PageLoader<{ orderModel: OrderModel }> = () =>
  import('../ordersScreen/OrderDetailsScreen.tsx').then((m) => m.OrderDetailsScreen);

export function orderDetailsRoute(order: OrderModel): Promise<void> {
  return push(<LazyPage loader={orderDetails} props={{ orderModel: order }} />);
}
