/*
 * Draws the store's catalogue as cards with a floating add button, and holds no product data of
 * its own. The list, the loading flag and the actions live in one _ManageProductsScreenState,
 * whose live query delivers the products that are drawn here. Taps go back to that state: it opens
 * the editor through the route given at creation, writes the publish switch and starts deletions.
 * A deleted card is not removed here; it goes when the live list arrives without it.
 */
import { IonContent, IonSpinner } from '../ionic/core.ts';
import { IonIcon } from '../ionic/icon.ts';
import { useIonActionSheet } from '../ionic/action_sheet.tsx';
import { IonFab, IonFabButton } from '../ionic/fab.ts';
import { IonToggle } from '../ionic/toggle.ts';
import { add, star, trashOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { brandColorCss } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import type { ProductModel } from '../../model/ProductModel.ts';
import { push, showEmptyState, useDarkMode } from '../../services/helper.ts';
import '../../services/snack_bar_view.ts';
import { accentYellow } from '../app_theme.ts';
import { LazyPage, type PageLoader } from '../lazy_page.tsx';
import { useLocale } from '../use_locale.ts';
import { useScreenState } from '../useScreenState.ts';
import { PlaceholderPhoto } from '../widgets/PlaceholderPhoto.tsx';
import { _ManageProductsScreenState, cardPrices, ratingText } from './ManageProductsScreenState.ts';
import './manage_products.css';

/**
 * The dynamic import keeps the editor's code out of this page's own bundle until the loader is
 * called, for a new product as well as for an existing one.
 */
const editorPage: PageLoader<{ product?: ProductModel }> = () =>
  import('../addOrUpdateProduct/AddOrUpdateProductScreen.tsx').then((m) => m.AddOrUpdateProductScreen);

/**
 * Makes the rejection handler for clicks that start a promise and drop it with void. Without such
 * a handler a failed page opening would surface as an unhandled rejection.
 */
function logFailure(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: `, e);
}

/**
 * A plain function called inside a map, not a component, so it must not use hooks: the number of
 * calls changes with the list. The dark flag is passed in for that reason. The publish switch
 * shows product.publish, which setPublish changes in place and restores when the write is refused.
 */
function buildRow(
  product: ProductModel,
  state: _ManageProductsScreenState,
  showProductOptionsSheet: (p: ProductModel) => void,
  dark: boolean,
) {
  // A null struck price means there is no discount, and it decides the class, the colour and
  // whether a second price is drawn. Price 10 with discount price 8.5 shows 8.50 in the brand
  // colour and 10.00 struck through.
  const prices = cardPrices(product);
  // The product id as key keeps a card's elements matched to its product when the live list grows
  // or shrinks. The photo has its own key, its address, so a changed picture mounts a new photo
  // element instead of reusing the old one's state.
  return (
    <div
      key={product.id}
      className={dark ? 'product-card dark' : 'product-card'}
      data-testid="product-card"
      data-product={product.id}
    >
      <div
        className="product-card-main"
        role="button"
        tabIndex={0}
        onClick={() => void state.openProduct(product).catch(logFailure('The editor did not open'))}
      >
        <PlaceholderPhoto key={product.photo} url={product.photo} className="product-card-photo" />
        <div className="product-card-texts">
          <div className="product-card-name" data-testid="product-name">
            {product.name}
          </div>
          <div className="product-card-description">{product.description}</div>
          <div className="product-card-prices">
            <span
              className={prices.struck === null ? 'product-price' : 'product-price discounted'}
              style={prices.struck === null ? undefined : { color: brandColorCss() }}
              data-testid="product-price"
            >
              {prices.price}
            </span>
            {prices.struck !== null && (
              <span className="product-price struck" data-testid="product-price-struck">
                {prices.struck}
              </span>
            )}
            <span className="product-rating" data-testid="product-rating">
              {ratingText(product)}
              <IonIcon icon={star} aria-hidden="true" />
            </span>
          </div>
        </div>
      </div>
      <div className="product-card-divider" />
      <div className="product-card-bar">
        <button
          type="button"
          className="product-delete"
          onClick={() => showProductOptionsSheet(product)}
          data-testid="product-delete"
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
          {tr('Delete')}
        </button>
        <span className="product-bar-divider" />
        <IonToggle
          className="product-publish"
          checked={product.publish}
          labelPlacement="start"
          style={{ '--track-background-checked': brandColorCss() } as CSSProperties}
          onIonChange={(e) =>
            void state.setPublish(product, e.detail.checked).catch(logFailure('Publish failed'))
          }
          data-testid="product-publish"
        >
          {tr('Publish')}
        </IonToggle>
      </div>
    </div>
  );
}

/** The store's catalogue, live, with the way to add and edit products. */
export function ManageProductsScreen() {
  useLocale();
  const dark = useDarkMode();
  const [presentSheet] = useIonActionSheet();
  const state = useScreenState(
    () =>
      new _ManageProductsScreenState({
        // A new product arrives as null and is turned into empty props, because the editor's
        // product prop is optional and does not accept null.
        editor: (product) => push(<LazyPage loader={editorPage} props={product ? { product } : {}} />),
      }),
  );

  // Deletion needs a second tap in this sheet; cancelling or dismissing it leaves the product
  // alone.
  const showProductOptionsSheet = (product: ProductModel) =>
    void presentSheet({
      mode: 'ios',
      header: product.name,
      subHeader: tr('Are you sure you want to delete this product?'),
      buttons: [
        {
          text: tr("Yes, i'm sure, Delete"),
          role: 'destructive',
          // The handler returns nothing, so the sheet closes at once while the deletion is still
          // running; the card stays visible until the live list drops it.
          handler: () => state.deleteProduct(product),
        },
        { text: tr('Cancel'), role: 'cancel' },
      ],
    });

  // The list is null both before the first delivery and for an owner without a store. The loading
  // flag is tested first and separates the two: the spinner for the former, the empty page for the
  // latter.
  const products = state.products ?? [];
  return (
    <IonContent className="manage-products" data-testid="manage-products">
      {state.loading ? (
        <div className="manage-products-centred">
          <IonSpinner name="circular" data-testid="products-loading" />
        </div>
      ) : products.length > 0 ? (
        <div className="manage-products-list">
          {products.map((p) => buildRow(p, state, showProductOptionsSheet, dark))}
        </div>
      ) : (
        <div className="manage-products-empty">
          {showEmptyState(tr('No Products'), tr('All your products will show up here'))}
        </div>
      )}
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton
          style={{ '--background': accentYellow, '--color': '#000000' } as CSSProperties}
          onClick={() => void state.addProduct().catch(logFailure('The editor did not open'))}
          aria-label={tr('Add Product')}
          data-testid="products-add"
        >
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
    </IonContent>
  );
}
