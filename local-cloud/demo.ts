/** The demo store owner that the seed creates, printed by `npm start`. */
export const demoOwner = {
  email: 'owner@demo.store',
  password: 'demo-owner-1',
  phoneNumber: '+60123456789',
} as const;
