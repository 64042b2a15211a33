// The customer's review of one order line: the loading chain (review, product, store, category,
// criteria) and the star rules. The page writes nothing.

import type { OrderProductModel } from '../../model/OrderModel.ts';
import type { ProductModel } from '../../model/ProductModel.ts';
import type { RatingModel } from '../../model/RatingModel.ts';
import type { ReviewAttributeModel } from '../../model/ReviewAttributeModel.ts';
import type { VendorCategoryModel } from '../../model/VendorCategoryModel.ts';
import type { VendorModel } from '../../model/VendorModel.ts';
import { FireStoreUtils } from '../../services/FirebaseHelper.ts';
import { ScreenState } from '../screen_state.ts';
import { TextEditingController } from '../widgets/form.ts';

export type StarKind = 'full' | 'half' | 'empty';

/**
 * The five stars of a value: full up to its whole part, then a half star for a fraction up to one
 * half or a full one above it, then empty.
 */
export function starKinds(value: number): StarKind[] {
  const whole = Math.floor(value);
  const fraction = value - whole;
  return Array.from({ length: 5 }, (_, i) => {
    if (i < whole) return 'full';
    if (i === whole && fraction > 0) return fraction > 0.5 ? 'full' : 'half';
    return 'empty';
  });
}

/** The value a touch on a star gives: by halves or by whole stars, never below the minimum. */
export function touchedRating(star: number, fraction: number, halves: boolean, min: number): number {
  const value = halves && fraction <= 0.5 ? star + 0.5 : star + 1;
  return Math.max(min, value);
}

export interface ReviewScreenArgs {
  product: OrderProductModel;
  orderId: string;
}

function logFailure(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: ${e instanceof Error ? e.message : String(e)}`);
}

export class _ReviewScreenState extends ScreenState<ReviewScreenArgs> {
  readonly fireStoreUtils = new FireStoreUtils();
  ratingModel: RatingModel | null = null;
  reviewPhotos: string[] = [];
  overallRating = 0;
  readonly commentController = new TextEditingController();
  reviewAttributeList: ReviewAttributeModel[] = [];
  attributeRatings: Record<string, number> = {};
  productModel: ProductModel | null = null;
  vendorModel: VendorModel | null = null;
  vendorCategoryModel: VendorCategoryModel | null = null;
  /** The chain's end (reached or stopped); tests and the page wait on it. */
  loaded: Promise<void> = Promise.resolve();
  private disposed = false;

  override initState(): void {
    this.loaded = this.getCategoryAttributes().catch(logFailure('The review could not be loaded'));
  }

  override dispose(): void {
    this.disposed = true;
    this.commentController.dispose();
  }

  /** Each step waits for the one before; a missing record ends the chain there. */
  async getCategoryAttributes(): Promise<void> {
    const { product, orderId } = this.widget;
    const review = await this.fireStoreUtils.getOrderReviewsbyID(orderId, product.id);
    if (this.disposed) return;
    if (review) {
      this.setState(() => {
        this.ratingModel = review;
        this.reviewPhotos.push(...review.photos.filter((p): p is string => typeof p === 'string'));
        this.overallRating = review.rating;
        this.commentController.text = review.comment;
        this.attributeRatings = {};
        for (const [id, value] of Object.entries(review.reviewAttributes)) {
          if (typeof value === 'number' && Number.isFinite(value)) this.attributeRatings[id] = value;
        }
      });
    }
    try {
      this.productModel = await this.fireStoreUtils.getProductByProductID(product.id);
    } catch (e) {
      logFailure('The review has no published product')(e);
      return;
    }
    if (this.disposed) return;
    this.vendorModel = await FireStoreUtils.getVendor(this.productModel.vendorID);
    if (!this.vendorModel || this.disposed) return;
    const category = await this.fireStoreUtils.getVendorCategoryByCategoryId(product.category_id);
    if (!category || this.disposed) return;
    this.setState(() => (this.vendorCategoryModel = category));
    for (const id of category.review_attributes ?? []) {
      if (typeof id !== 'string') continue;
      const criterion = await this.fireStoreUtils.getVendorReviewAttribute(id);
      if (this.disposed) return;
      if (!criterion) break;
      this.reviewAttributeList.push(criterion);
    }
    // The criteria read so far show, also when a missing one ended the chain.
    this.setState();
  }

  /** The no-review form keeps the overall stars the owner touched, without saving them. */
  overallChanged(value: number): void {
    this.overallRating = value;
  }

  attributeChanged(id: string, value: number): void {
    this.setState(() => (this.attributeRatings = { ...this.attributeRatings, [id]: value }));
  }

  commentChanged(text: string): void {
    if (this.ratingModel) return;
    this.setState(() => (this.commentController.text = text));
  }
}
