// The placeholder picture from the platform settings, shown in place of a missing photo. It lives
// here, below the services that load it, because the order-line reader substitutes it.

/** The placeholder picture's address; "" until the settings have been read. Importers see updates. */
export let placeholderImageUrl = '';

export function setPlaceholderImageUrl(url: string): void {
  placeholderImageUrl = url;
}
