// The demo accounts and store that the seed creates, printed by `npm start` and used by the
// customer script. The ids are fixed, so the documents and the sign-in accounts find each other
// on every start, also when the accounts were made after the documents.

/** The demo store owner. */
export const demoOwner = {
  uid: 'demo-owner',
  email: 'owner@demo.store',
  password: 'demo-owner-1',
  phoneNumber: '+60123456789',
  firstName: 'Aina',
  lastName: 'Rahman',
} as const;

/** The demo customer, as whom `npm run customer` orders, books and chats. */
export const demoCustomer = {
  uid: 'demo-customer',
  email: 'customer@demo.store',
  password: 'demo-customer-1',
  phoneNumber: '+60198765432',
  firstName: 'Daniel',
  lastName: 'Tan',
  /** Wallet balance given at the first seed, in the demo currency. */
  walletAmount: 250,
} as const;

/** The demo owner's store. */
export const demoStore = {
  id: 'demo-store',
  title: 'Kedai Makan Aina',
} as const;
