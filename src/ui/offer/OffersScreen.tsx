/*
 * Turns the state held by _OffersScreenState into a spinner, a list of coupon cards or an empty
 * message, with the add button over all three. Deliveries from the coupon stream change that
 * state, and the screen picks its body again from `waiting` and `shown`. Taps go the other way:
 * they call the state's `edit` or `add`, which ask the route given here for an editor element and
 * push it. The editor's code is loaded through a dynamic import.
 */
import { IonSpinner } from '../ionic/core.ts';
import { IonIcon } from '../ionic/icon.ts';
import { add } from 'ionicons/icons';
import offerBadge from '../../../assets/images/offer_badge.png';
import offerIcon from '../../../assets/images/offer_icon.png';
import { brandColorCss, globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { showEmptyState } from '../../services/helper.ts';
import { usePicture } from '../../services/helper_views.tsx';
import '../../services/snack_bar_view.ts';
import { LazyPage, type PageLoader } from '../lazy_page.tsx';
import { useLocale } from '../use_locale.ts';
import { useScreenState } from '../useScreenState.ts';
import { _OffersScreenState } from './OffersScreenState.ts';
import { offerBadgeText, offerExpiryText, offerPlaceholder } from './offer_card.ts';
import type { OfferModel } from './offer_model/OfferModel.ts';
import './offer.css';

/**
 * The dynamic import keeps the editor out of this module's static imports. The `then` step picks
 * the named export, as the loader has to yield the component and not the module.
 */
const editor: PageLoader<{ offer: OfferModel | null }> = () =>
  import('./AddOfferScreen.tsx').then((m) => m.AddOfferScreen);

/**
 * Builds the handler for a rejected `add` or `edit`. Both are async, so even a throw while the
 * editor element is built arrives here as a rejection.
 */
function logFailure(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: `, e);
}

/** The coupon's picture through the disk cache; the numbered placeholder when it cannot be shown. */
function OfferPicture({ url, index }: { url: string; index: number }) {
  // Every phase but 'failed' renders `picture`, so while loading the spinner is drawn beside it
  // and does not replace it.
  const { phase, picture } = usePicture(url);
  return (
    <div className="offer-picture" data-state={phase}>
      {phase === 'failed' ? (
        <img
          className="offer-placeholder"
          src={offerPlaceholder(index)}
          alt=""
          data-testid="offer-placeholder"
        />
      ) : (
        picture
      )}
      {phase === 'loading' && <IonSpinner name="circular" />}
    </div>
  );
}

/**
 * The picture is keyed by its URL: when a live update brings another image, React mounts a new
 * OfferPicture and no load state of the old one carries over. `index` only selects the
 * placeholder.
 */
function OfferCard({ offer, index, onTap }: { offer: OfferModel; index: number; onTap: () => void }) {
  return (
    <button type="button" className="offer-card" onClick={onTap} data-testid="offer-card" data-id={offer.id}>
      <OfferPicture key={offer.image} url={offer.image} index={index} />
      <div className="offer-text">
        <span className="offer-code" style={{ color: brandColorCss() }} data-testid="offer-code">
          {offer.code}
        </span>
        <div className="offer-expiry">
          <img src={offerIcon} alt="" width={25} height={25} />
          <span data-testid="offer-expiry">{offerExpiryText(offer.expiresAt)}</span>
        </div>
      </div>
      <div className="offer-badge" style={{ backgroundImage: `url("${offerBadge}")` }}>
        <span data-testid="offer-badge">{offerBadgeText(offer, globals.activeCurrency)}</span>
      </div>
    </button>
  );
}

/** The store's coupons, live; a card opens its editor, the round button a new one. Shown in the hub. */
export function OffersScreen() {
  useLocale();
  const state = useScreenState(
    () =>
      new _OffersScreenState({
        // A null `offer` reaches the editor as its sign to create a coupon; a card hands over its
        // own model.
        editor: (offer) => <LazyPage loader={editor} props={{ offer }} />,
      }),
  );
  // `waiting` has to be tested first, because `shown` is also empty before the first delivery;
  // otherwise a store with coupons would briefly read as having none.
  let body;
  if (state.waiting) {
    body = (
      <div className="centered-fill">
        <IonSpinner name="circular" />
      </div>
    );
  } else if (state.shown.length > 0) {
    body = (
      <div className="offer-list" data-testid="offer-list">
        {state.shown.map((offer, i) => (
          <OfferCard
            key={offer.id ?? i}
            offer={offer}
            index={i}
            onTap={() => void state.edit(offer).catch(logFailure('The coupon editor did not open'))}
          />
        ))}
      </div>
    );
  } else {
    body = (
      <div className="offer-empty" data-testid="offer-empty">
        {showEmptyState(tr('No Coupons'), tr('All your coupons will show up here'))}
      </div>
    );
  }
  // The button stands outside `body`, so it also works while the list loads or is empty; without a
  // store, `add` answers with a message.
  return (
    <div className="offers-screen" data-testid="offers-screen">
      {body}
      <button
        type="button"
        className="offer-add"
        style={{ background: brandColorCss() }}
        onClick={() => void state.add().catch(logFailure('The coupon editor did not open'))}
        aria-label={tr('Create Offer')}
        data-testid="offer-add"
      >
        <IonIcon icon={add} aria-hidden="true" />
      </button>
    </div>
  );
}
