// The coupon list's state: the store's coupons as they arrive live, and the way into the editor.

import type { ReactElement } from 'react';
import { globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { FireStoreUtils } from '../../services/FirebaseHelper.ts';
import { push } from '../../services/helper.ts';
import { showSnackBar } from '../../services/snack_bar.ts';
import type { Stream, StreamSubscription } from '../../services/stream.ts';
import { ScreenState } from '../screen_state.ts';
import type { OfferModel } from './offer_model/OfferModel.ts';

export interface OffersRoutes {
  /** The coupon editor, for a new coupon (none) or for this one. */
  editor(offer: OfferModel | null): ReactElement;
}

function noStore(): void {
  showSnackBar(tr('Please add a store first'));
}

export class _OffersScreenState extends ScreenState<OffersRoutes> {
  readonly fireStoreUtils = new FireStoreUtils();
  offerStream: Stream<OfferModel[]> | null = null;
  /** The last list delivered; null until the first one arrives. */
  offers: OfferModel[] | null = null;
  private subscription: StreamSubscription | null = null;

  private get vendorId(): string {
    return globals.currentUser?.vendorID ?? '';
  }

  override initState(): void {
    const vendorId = this.vendorId;
    if (vendorId === '') {
      // initState runs once the first frame is on screen.
      noStore();
      return;
    }
    this.offerStream = this.fireStoreUtils.getOfferStream(vendorId);
    this.subscription = this.offerStream.listen(
      (offers) => this.setState(() => (this.offers = offers)),
      (e: unknown) => console.log(`The coupon list failed: ${e instanceof Error ? e.message : String(e)}`),
    );
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    if (this.offerStream) this.fireStoreUtils.closeOfferStream();
  }

  /** Whether the list is still waiting for its first delivery. */
  get waiting(): boolean {
    return this.offerStream !== null && this.offers === null;
  }

  /** The coupons to show; none without a store. */
  get shown(): readonly OfferModel[] {
    return this.offers ?? [];
  }

  async add(): Promise<void> {
    if (this.vendorId === '') return noStore();
    await push(this.widget.editor(null));
  }

  async edit(offer: OfferModel): Promise<void> {
    await push(this.widget.editor(offer));
  }
}
