// The order statuses the platform's programs share, and the payment that moves no money here; kept
// apart from the wallet so that the order list does not load the money code.

export const orderStatus = {
  placed: 'Order Placed',
  accepted: 'Order Accepted',
  rejected: 'Order Rejected',
  inTransit: 'In Transit',
  completed: 'Order Completed',
} as const;

/** The statuses of an order whose money is still to move: its store may not close meanwhile. */
export const OPEN_ORDER_STATUSES: readonly string[] = [
  orderStatus.placed,
  orderStatus.accepted,
  orderStatus.inTransit,
];

export function isCashOnDelivery(paymentMethod: string): boolean {
  return paymentMethod.toLowerCase() === 'cod';
}
