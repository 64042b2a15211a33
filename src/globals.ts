// The values the whole app shares: the signed-in owner, the settings loaded at start and by the hub.
// They live in one object because an imported `let` cannot be assigned from another module.

import { CurrencyModel } from './model/CurrencyModel.ts';
import type { MailSettings } from './model/MailSettings.ts';
import { placeholderImageUrl, setPlaceholderImageUrl } from './model/placeholderImage.ts';
import type { User } from './model/User.ts';

/** The currency money is shown in when the platform has no active one. */
export function fallbackCurrency(): CurrencyModel {
  return new CurrencyModel({
    code: 'USD',
    decimal_degits: 2,
    isActive: true,
    rounding: 0,
    id: '',
    name: 'US Dollar',
    symbol: '$',
    symbolAtRight: false,
  });
}

/**
 * The app's own orange, until the platform settings name a colour: white text on it and black text
 * on it (the drawer header) both reach 4.5:1.
 */
export const defaultBrandColor = 0xffcc4a1f;

export interface ProcessValues {
  /** The signed-in store owner, or null while nobody usable is signed in. */
  currentUser: User | null;
  /** 32-bit ARGB colour of buttons, icons and highlights. */
  brandColor: number;
  activeCurrency: CurrencyModel;
  /** Address of the picture shown in place of a missing photo; "" until loaded. */
  placeholderImageUrl: string;
  appVersion: string;
  mapsApiKey: string;
  /** Largest digital-product file in megabytes, as the settings give it (text). */
  digitalFileSizeLimit: string;
  languagesEnabled: boolean;
  fcmServerKey: string;
  /** The SMTP account; null while its settings document has not been read or does not exist. */
  mailSettings: MailSettings | null;
}

export const globals: ProcessValues = {
  currentUser: null,
  brandColor: defaultBrandColor,
  activeCurrency: fallbackCurrency(),
  // The order-line reader substitutes the placeholder too; it keeps the one stored value.
  get placeholderImageUrl() {
    return placeholderImageUrl;
  },
  set placeholderImageUrl(url: string) {
    setPlaceholderImageUrl(url);
  },
  appVersion: '',
  mapsApiKey: '',
  digitalFileSizeLimit: '',
  languagesEnabled: false,
  fcmServerKey: '',
  mailSettings: null,
};

/** A CSS colour for a 32-bit ARGB colour: "#rrggbb" when opaque, else "rgba(...)". */
export function cssColor(argb: number): string {
  const c = argb >>> 0;
  const a = c >>> 24;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  if (a === 0xff) return '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('');
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The brand colour as CSS, read at the moment of the call. */
export function brandColorCss(): string {
  return cssColor(globals.brandColor);
}
