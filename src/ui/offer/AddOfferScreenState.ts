// The coupon editor's state: the form filled from the coupon in edit mode, the picture picked on
// this opening, and the save that uploads the picture and writes the whole coupon document.

import { format, isValid, parse } from 'date-fns';
import { globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import { parseReal } from '../../model/parse.ts';
import { Timestamp } from '../../platform/firestore/values.ts';
import type { LocalFile, MediaSource } from '../../platform/media/port.ts';
import { platform } from '../../platform/platform.ts';
import { FireStoreUtils, type PageNavigator } from '../../services/FirebaseHelper.ts';
import { hideProgress, showProgress, validateEmptyField } from '../../services/helper.ts';
import { CODE_MAX_LENGTH, amountOverMax, validateText } from '../../services/validators.ts';
import { showSnackBar } from '../../services/snack_bar.ts';
import { ScreenState } from '../screen_state.ts';
import { FormModel, TextEditingController } from '../widgets/form.ts';
import { FIX_PRICE, PERCENTAGE } from './offer_card.ts';
import { OfferModel } from './offer_model/OfferModel.ts';

export interface AddOfferArgs {
  /** The coupon to change; null creates one. */
  offer: OfferModel | null;
  /** Whether the editor is still the page on top of the stack. */
  isOnTop(): boolean;
  /** Takes the editor off the page stack. */
  close(): Promise<void>;
}

export const dateFormat = 'yyyy-MM-dd';
/** The range of the date picker. */
export const firstDate = new Date(1900, 0, 1);
export const lastDate = new Date(2100, 0, 1);

/** The local midnight of a "yyyy-MM-dd" day, or null for a text that is no such day. */
export function expiryOf(text: string): Date | null {
  const trimmed = text.trim();
  if (!/^\d{4}-\d{2}-\d{2}$/.test(trimmed)) return null;
  const day = parse(trimmed, dateFormat, new Date(2000, 0, 1));
  return isValid(day) ? day : null;
}

/** A day written as the date field shows it. */
export function dayText(day: Date): string {
  return format(day, dateFormat);
}

/**
 * The discount field's check: not empty, then a number above 0, at most 100 for a percentage. The
 * customers' programs compute prices from this text, so nothing else may be stored.
 */
export function validateDiscount(value: string | null, couponType: string | null): string | null {
  const empty = validateEmptyField(value?.trim());
  if (empty) return empty;
  const amount = parseReal(value ?? '');
  if (amount === null || amount <= 0) return tr('Enter a number greater than 0');
  if (couponType === PERCENTAGE && amount > 100) return tr('A percentage cannot be more than 100');
  return amountOverMax(amount);
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class _AddOfferScreenState extends ScreenState<AddOfferArgs> {
  /** The untranslated stored type; a stored value of neither kind selects no tile and is kept. */
  couponType: string | null = FIX_PRICE;
  readonly codeController = new TextEditingController();
  readonly discountController = new TextEditingController();
  readonly expiryDateController = new TextEditingController();
  /** Pictures picked since the page opened; only the first is used. */
  readonly pickedImages: LocalFile[] = [];
  isEnabled = false;
  isPublic = false;
  imageUrl = '';
  readonly formKey = new FormModel(() => this.setState());
  readonly fireStoreUtils = new FireStoreUtils();
  private saving = false;

  get offer(): OfferModel | null {
    return this.widget.offer;
  }

  get isEdit(): boolean {
    return this.widget.offer !== null;
  }

  override initState(): void {
    this.formKey.register(
      'code',
      (v) => validateText(v, CODE_MAX_LENGTH),
      () => this.codeController.text,
    );
    this.formKey.register(
      'discount',
      (v) => validateDiscount(v, this.couponType),
      () => this.discountController.text,
    );
    // The field is filled by the date picker only; a text that is no day counts as empty.
    this.formKey.register(
      'expiry',
      (v) => (expiryOf(v ?? '') ? null : tr("This field can't be empty.")),
      () => this.expiryDateController.text,
    );
    const offer = this.offer;
    if (!offer) return;
    this.setState(() => {
      this.codeController.text = offer.code ?? '';
      this.discountController.text = offer.discount ?? '';
      this.expiryDateController.text = offer.expiresAt ? dayText(offer.expiresAt.toDate()) : '';
      this.couponType = offer.discountType;
      this.imageUrl = offer.image;
      this.isEnabled = offer.isEnabled ?? false;
      this.isPublic = offer.isPublic ?? false;
    });
  }

  override dispose(): void {
    this.codeController.dispose();
    this.discountController.dispose();
    this.expiryDateController.dispose();
  }

  /** The discount field's hint and the sign at its end. */
  get discountHint(): string {
    return tr(this.couponType === PERCENTAGE ? 'Add percentage' : 'Add price');
  }

  get discountSuffix(): string {
    return this.couponType === PERCENTAGE ? '%' : globals.activeCurrency.symbol;
  }

  /** Where the date picker opens: the stored expiry in edit mode, else today. */
  get initialDate(): Date {
    return this.offer?.expiresAt?.toDate() ?? new Date();
  }

  // Each change checks the form again once a save was refused, so a mended field loses its message.
  setCode(text: string): void {
    this.codeController.text = text;
    this.formKey.userChanged();
  }

  setDiscount(text: string): void {
    this.discountController.text = text;
    this.formKey.userChanged();
  }

  setCouponType(type: string): void {
    this.couponType = type;
    this.formKey.userChanged();
  }

  setExpiry(day: Date): void {
    this.expiryDateController.text = dayText(day);
    this.formKey.userChanged();
  }

  setEnabled(on: boolean): void {
    this.setState(() => (this.isEnabled = on));
  }

  setPublic(on: boolean): void {
    this.setState(() => (this.isPublic = on));
  }

  /** What the picture area shows. */
  get picture(): { kind: 'picked'; file: LocalFile } | { kind: 'add' } | { kind: 'stored'; url: string } {
    const picked = this.pickedImages[0];
    if (picked) return { kind: 'picked', file: picked };
    if (!this.isEdit || this.offer?.image === '') return { kind: 'add' };
    return { kind: 'stored', url: this.imageUrl };
  }

  /** Whether a tap on the picture area opens the picker: one picture per opening of the editor. */
  get canPickImage(): boolean {
    return this.pickedImages.length === 0;
  }

  async _pickImage(source: MediaSource): Promise<void> {
    let file: LocalFile | null;
    try {
      file = await platform().picker.pickImage({ source });
    } catch (e) {
      console.log(`No picture was picked: ${message(e)}`);
      return;
    }
    if (!file) return;
    this.setState(() => this.pickedImages.push(file));
  }

  /**
   * The button: the picture goes up first, then the coupon's write starts and the dialog closes;
   * the page closes once the write is stored. Until the write has settled a second tap does
   * nothing, so that one coupon is never added twice.
   */
  async save(): Promise<void> {
    if (this.saving) return;
    if (!this.formKey.validateForSubmit()) return;
    this.saving = true;
    const settled = () => {
      this.saving = false;
    };
    const failed = async (e: unknown) => {
      settled();
      if (this.mounted) await hideProgress();
      this.failed(e);
    };
    await showProgress(tr(this.isEdit ? 'Editing Offer...' : 'Adding Offer...'), false);
    try {
      const picked = this.pickedImages[0];
      if (picked) this.imageUrl = await this.fireStoreUtils.uploadOfferImage(picked);
      const record = this.record();
      const page: PageNavigator = {
        // A write that completes after the owner has left the editor closes nothing else.
        pop: () => {
          settled();
          const onTop = this.widget.isOnTop();
          return onTop && this.mounted ? this.widget.close() : undefined;
        },
      };
      if (this.isEdit) void this.fireStoreUtils.updateOffer(record, page).catch(failed);
      else void this.fireStoreUtils.addOffer(record, page, (e) => void failed(e));
    } catch (e) {
      await failed(e);
    } finally {
      await hideProgress();
    }
  }

  /**
   * The coupon as written. In edit mode a copy of the given coupon, so that the list's own copy
   * changes only through its live query, also when the write fails.
   */
  record(): OfferModel {
    const day = expiryOf(this.expiryDateController.text);
    if (!day) throw new Error(`The expiry "${this.expiryDateController.text}" is not a day`);
    const base = this.offer;
    return new OfferModel({
      ...(base ?? {}),
      image: this.imageUrl,
      code: this.codeController.text.trim(),
      description: '',
      discount: this.discountController.text.trim(),
      discountType: this.couponType,
      expiresAt: Timestamp.fromDate(day),
      isEnabled: this.isEnabled,
      isPublic: this.isPublic,
      vendorID: globals.currentUser?.vendorID ?? '',
      section_id: globals.currentUser?.section_id ?? '',
    });
  }

  private failed(e: unknown): void {
    console.log(`The coupon was not saved: ${message(e)}`);
    if (this.mounted) showSnackBar(`${tr('The coupon was not saved.')} ${message(e)}`, { tone: 'error' });
  }
}
