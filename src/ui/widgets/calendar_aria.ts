// Ionic's date calendar marks the chosen day with aria-selected, which a button may not carry, and
// names its month-and-year button "Show year picker" without the month it shows, so a speech user
// cannot say what they see. This keeps both right inside the calendar while it is open.

/** Mends what the calendar drew; changes nothing when all is right already. */
function mend(root: ShadowRoot): void {
  for (const day of root.querySelectorAll('button[aria-selected]')) {
    const selected = day.getAttribute('aria-selected') === 'true';
    day.removeAttribute('aria-selected');
    if (selected) day.setAttribute('aria-pressed', 'true');
    else day.removeAttribute('aria-pressed');
  }
  const toggle = root.querySelector('.calendar-month-year-toggle');
  const shown = toggle?.querySelector('#toggle-wrapper')?.textContent?.trim();
  const label = toggle?.getAttribute('aria-label') ?? '';
  if (toggle && shown && !label.startsWith(shown)) {
    toggle.setAttribute('aria-label', label ? `${shown}, ${label}` : shown);
  }
}

/**
 * A ref callback for an `IonDatetime` with a calendar: mends the calendar's accessibility each time
 * it renders, until the element goes.
 */
export function calendarAria(): (element: HTMLIonDatetimeElement | null) => void {
  let observer: MutationObserver | null = null;
  return (element) => {
    observer?.disconnect();
    observer = null;
    // The element draws into its shadow root, made with it: watch that root from the start.
    const root = element?.shadowRoot;
    if (!root) return;
    observer = new MutationObserver(() => mend(root));
    observer.observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-selected', 'aria-label'],
    });
    mend(root);
  };
}
