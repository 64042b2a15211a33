// The catalogue page's state: the store's products as the live query delivers them, the publish
// switch of a card and the deletion of a product.

import { amountShow } from '../../constants.ts';
import { globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import type { ProductModel } from '../../model/ProductModel.ts';
import { FireStoreUtils } from '../../services/FirebaseHelper.ts';
import { showSnackBar } from '../../services/snack_bar.ts';
import type { Stream, StreamSubscription } from '../../services/stream.ts';
import { ScreenState } from '../screen_state.ts';

export interface ManageProductsRoutes {
  /** Opens the product editor, for the product or (null) for a new one. */
  editor(product: ProductModel | null): Promise<void>;
}

function log(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: ${e instanceof Error ? e.message : String(e)}`);
}

/** The average rating with one decimal, or "0" for a product nobody has rated. */
export function ratingText(product: Pick<ProductModel, 'reviewsCount' | 'reviewsSum'>): string {
  if (product.reviewsCount === 0) return '0';
  return (product.reviewsSum / product.reviewsCount).toFixed(1);
}

/** Money text of a price, or the text itself when it is no number (a card never fails on it). */
export function priceText(price: unknown): string {
  try {
    return amountShow(price);
  } catch {
    return String(price ?? '');
  }
}

/** The card's price line: the discounted price first with the regular one struck through, or one price. */
export function cardPrices(product: Pick<ProductModel, 'price' | 'disPrice'>): {
  price: string;
  struck: string | null;
} {
  if (String(product.disPrice) !== '0') {
    return { price: priceText(product.disPrice), struck: priceText(product.price) };
  }
  return { price: priceText(product.price), struck: null };
}

export class _ManageProductsScreenState extends ScreenState<ManageProductsRoutes> {
  readonly fireStoreUtils = new FireStoreUtils();
  /** The store's live product list, opened when the page starts. */
  productsStream: Stream<ProductModel[]> | null = null;
  /** The last list delivered; null until the first one arrives. */
  products: ProductModel[] | null = null;
  private subscription: StreamSubscription | null = null;

  override initState(): void {
    this.productsStream = this.fireStoreUtils.getProductsStream(globals.currentUser?.vendorID ?? '');
    this.subscription = this.productsStream.listen(
      (list) => this.setState(() => (this.products = list)),
      log('The product list failed'),
    );
    // Without a store no query starts: the page shows the empty list from now on, not the spinner.
    this.setState();
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.fireStoreUtils.closeProductsStream();
  }

  /** The spinner shows until the first list of a started query. */
  get loading(): boolean {
    return this.products === null && this.fireStoreUtils.canLoadProducts;
  }

  /** The add button: the editor for a new product, once the owner has a store. */
  async addProduct(): Promise<void> {
    if ((globals.currentUser?.vendorID ?? '') === '') {
      showSnackBar(tr('Please add a Store first'));
      return;
    }
    await this.widget.editor(null);
  }

  async openProduct(product: ProductModel): Promise<void> {
    await this.widget.editor(product);
  }

  /**
   * Writes the record with the new publication; the live list then delivers it. A refused write
   * puts the switch back, so the card never shows what is not stored.
   */
  async setPublish(product: ProductModel, publish: boolean): Promise<void> {
    const before = product.publish;
    product.publish = publish;
    this.setState();
    try {
      await this.fireStoreUtils.addOrUpdateProduct(product);
    } catch (e) {
      product.publish = before;
      log('The publish switch was not saved')(e);
    } finally {
      this.setState();
    }
  }

  /** Starts the deletion without waiting: the live list removes the card once it is done. */
  deleteProduct(product: ProductModel): void {
    this.fireStoreUtils.deleteProduct(product.id).catch(log('The product was not deleted'));
  }
}
