// The product editor's state: what it loads when it opens, the fields of the form with their
// checks, the attribute options and variants, the photos and the digital file, and the save.

import { getFileName } from '../../constants.ts';
import { globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import type { AttributesModel } from '../../model/AttributesModel.ts';
import type { BrandsModel } from '../../model/BrandsModel.ts';
import { parseInteger, parseReal } from '../../model/parse.ts';
import { ItemAttributes, ProductModel } from '../../model/ProductModel.ts';
import type { JsonMap } from '../../model/read.ts';
import type { SectionModel } from '../../model/SectionModel.ts';
import type { VendorCategoryModel } from '../../model/VendorCategoryModel.ts';
import type { LocalFile, MediaSource } from '../../platform/media/port.ts';
import { platform } from '../../platform/platform.ts';
import { FireStoreUtils } from '../../services/FirebaseHelper.ts';
import {
  hideProgress,
  showAlertDialog,
  showProgress,
  updateProgress,
  validateEmptyField,
} from '../../services/helper.ts';
import { showSnackBar } from '../../services/snack_bar.ts';
import { DESCRIPTION_MAX_LENGTH, TITLE_MAX_LENGTH, validateText } from '../../services/validators.ts';
import { ScreenState } from '../screen_state.ts';
import { type AutovalidateMode, FormModel, TextEditingController } from '../widgets/form.ts';
import {
  ADD_TILE,
  type PhotoEntry,
  isPickedFile,
  pickOneImage,
  withAddTileLast,
  withoutPhoto,
} from '../widgets/photo_strip.ts';
import { addOption, attributeValueFilter, removeOption, selectAttributes } from './variants.ts';

/** One editable specification row; the product keeps specifications as a map of name to value. */
export class SpecificationModel {
  constructor(
    public key: string = '',
    public value: string = '',
  ) {}
}

export interface AddOrUpdateProductRoutes {
  /** Takes the editor off the page stack. */
  close(): Promise<void>;
  /** The photo full screen. */
  viewPhoto(photo: string | LocalFile): Promise<void>;
}

export interface AddOrUpdateProductArgs {
  /** The product to edit; none adds a new one. */
  product?: ProductModel | null;
  routes: AddOrUpdateProductRoutes;
}

export type Nutrition = 'calories' | 'grams' | 'proteins' | 'fats';

/** The extensions the digital-file picker offers. */
export const digitalExtensions = ['jpg', 'jpeg', 'zip', 'png', 'gif', 'pdf'] as const;

const MAX_PRICE_LENGTH = 5;

/** What a price field keeps of a text: digits, at most one point and two decimals, at most 5 long. */
export function priceFilter(text: string): string {
  return (/^\d+\.?\d{0,2}/.exec(text)?.[0] ?? '').slice(0, MAX_PRICE_LENGTH);
}

/** What a quantity field keeps: at most 5 characters. */
export function quantityFilter(text: string): string {
  return text.slice(0, MAX_PRICE_LENGTH);
}

/** A variant's price is a number, as the product's own price is. */
export function isVariantPrice(text: string | null | undefined): boolean {
  return parseReal(text ?? '') !== null;
}

/** A stock count: a whole number, "-1" (or any negative) meaning unlimited. */
export function isWholeQuantity(text: string | null | undefined): boolean {
  return /^-?\d+$/.test((text ?? '').trim());
}

export function validateQuantity(value: string | null): string | null {
  return validateEmptyField(value) ?? (isWholeQuantity(value) ? null : tr('Please enter a whole number'));
}

/**
 * Whether the discounted price is above the regular one; null when the texts allow no comparison
 * (the regular price is not a number yet). An empty discount means none, which is valid.
 */
export function discountAbovePrice(priceText: string, discountText: string): boolean | null {
  if (discountText.trim() === '') return false;
  const regular = parseReal(priceText);
  const discounted = parseReal(discountText);
  if (regular === null || discounted === null) return null;
  return discounted > regular;
}

/** The add-on rows as stored: untitled and repeated titles are left out with their prices. */
export function shapeAddOns(
  titles: readonly (string | null | undefined)[],
  prices: readonly (string | null | undefined)[],
): { titles: string[]; prices: string[] } {
  const out = { titles: [] as string[], prices: [] as string[] };
  titles.forEach((title, i) => {
    if (!title || out.titles.includes(title)) return;
    out.titles.push(title);
    const price = prices[i];
    out.prices.push(price ? price : '0');
  });
  return out;
}

/** The product's detail map from the rows that have both a name and a value; a later name replaces the value. */
export function shapeSpecification(rows: readonly SpecificationModel[]): JsonMap {
  const map: JsonMap = {};
  for (const row of rows) {
    if (row.key !== '' && row.value !== '') map[row.key] = row.value;
  }
  return map;
}

/** The attributes as stored: none when no attribute was chosen or no variant was made. */
export function prunedAttributes(item: ItemAttributes | null): ItemAttributes | null {
  if (!item || item.attributes.length === 0 || item.variants.length === 0) return null;
  return item;
}

/** An alert with the (already translated) title and text and one "OK". */
export function showimgAlertDialog(title: string, content: string): Promise<void> {
  return showAlertDialog(title, content);
}

/** The file name shown for a stored digital product's address. */
function storedFileName(address: string | null): string {
  if (!address) return 'No';
  try {
    return getFileName(address);
  } catch {
    return address.split('/').pop() || address;
  }
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function log(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: ${errorMessage(e)}`);
}

/** What the editor changes in the shared record before a save, as it was when the editor opened. */
interface OpenedValues {
  itemAttributes: ItemAttributes | null;
  specification: JsonMap;
  nutrition: Record<Nutrition, number>;
}

function copyAttributes(item: ItemAttributes | null): ItemAttributes | null {
  return item ? ItemAttributes.fromJson(structuredClone(item.toJson())) : null;
}

export class _AddOrUpdateProductScreenState extends ScreenState<AddOrUpdateProductArgs> {
  readonly form = new FormModel(() => this.setState());
  readonly fireStoreUtils = new FireStoreUtils();
  productName: string | null = null;
  productDescription = '';
  readonly titleController = new TextEditingController();
  readonly descriptionController = new TextEditingController();
  images: PhotoEntry[] = [];
  publish: boolean | null = null;
  categoryId: string | null = null;
  sectionId: string | null = null;
  section: SectionModel | null = null;
  calories = 0;
  grams = 0;
  fats = 0;
  proteins = 0;
  veg = false;
  nonveg = false;
  takeaway = false;
  categories: VendorCategoryModel[] = [];
  selectedCategory: VendorCategoryModel | null = null;
  readonly priceController = new TextEditingController();
  readonly discountPriceController = new TextEditingController();
  readonly quantityController = new TextEditingController('-1');
  readonly attributeValueController = new TextEditingController();
  addOnsTitles: (string | null)[] = [];
  addOnsPrices: (string | null)[] = [];
  /** The add-on rows' texts as typed; they reach the two lists above when the form is saved. */
  addOnRows: { title: TextEditingController; price: TextEditingController }[] = [];
  finalAddOnsPrices: string[] = [];
  finalAddOnsTitles = new Set<string>();
  invalidDiscount = false;
  adminCommission = '';
  specification: JsonMap = {};
  specificationRows: SpecificationModel[] = [];
  itemAttributes: ItemAttributes | null = new ItemAttributes();
  attributes: AttributesModel[] = [];
  selectedAttributes: AttributesModel[] = [];
  brands: BrandsModel[] = [];
  readonly digitalChoices = ['Yes', 'No'] as const;
  digitalChoice: 'Yes' | 'No' = 'No';
  digitalFileName = 'No';
  selectedBrand: BrandsModel | null = null;
  isLoading = true;
  /** Why the editor could not open; the page shows it with the way back. */
  loadError: string | null = null;
  digitalFile: LocalFile | null = null;
  /** The attribute whose option dialog is open, by position. */
  optionDialogFor: number | null = null;
  private opened: OpenedValues | null = null;
  private saving = false;
  private saved = false;
  /** Set by the first refused save: from then on a variant price that is not a number shows its message. */
  private checkVariantPrices = false;

  get product(): ProductModel | null {
    return this.widget.product ?? null;
  }

  get isEdit(): boolean {
    return this.product !== null;
  }

  get autoValidateMode(): AutovalidateMode {
    return this.form.autovalidateMode;
  }

  /** The store sells online: brand and digital blocks, no takeaway. */
  get isEcommerce(): boolean {
    return this.section?.serviceTypeFlag === 'ecommerce-service';
  }

  get hasDineIn(): boolean {
    return this.section?.dine_in_active === true;
  }

  override initState(): void {
    this.form.register(
      'title',
      (v) => validateText(v, TITLE_MAX_LENGTH),
      () => this.titleController.text,
    );
    this.form.register(
      'description',
      (v) => validateText(v, DESCRIPTION_MAX_LENGTH),
      () => this.descriptionController.text,
    );
    this.form.register('price', validateEmptyField, () => this.priceController.text);
    this.form.register('quantity', validateQuantity, () => this.quantityController.text);
    this.form.register(
      'category',
      () => this.categoryError(),
      () => null,
    );
    this.quantityController.text = '-1';
    void this.getAttributes();
    this.fireStoreUtils.getAdminCommission().then((commission) => {
      if (commission) this.setState(() => (this.adminCommission = commission.adminCommission));
    }, log('The admin commission was not read'));
    const product = this.product;
    if (product) this.copyFromProduct(product);
    this.images.push(ADD_TILE);
  }

  private copyFromProduct(product: ProductModel): void {
    this.opened = {
      itemAttributes: copyAttributes(product.itemAttributes),
      specification: structuredClone(product.specification),
      nutrition: {
        calories: product.calories,
        grams: product.grams,
        proteins: product.proteins,
        fats: product.fats,
      },
    };
    this.titleController.text = product.name;
    this.descriptionController.text = product.description;
    this.images = product.photos.filter((p): p is string => typeof p === 'string');
    this.publish = product.publish;
    this.categoryId = product.categoryID;
    this.priceController.text = product.price;
    this.discountPriceController.text = String(product.disPrice ?? '');
    this.quantityController.text = String(Math.trunc(product.quantity));
    this.finalAddOnsPrices = [];
    this.finalAddOnsTitles = new Set();
    this.addOnsTitles = [...product.addOnsTitle];
    this.addOnsPrices = product.addOnsTitle.map((_t, i) => product.addOnsPrice[i] ?? null);
    this.addOnRows = this.addOnsTitles.map((t, i) => ({
      title: new TextEditingController(t ?? ''),
      price: new TextEditingController(this.addOnsPrices[i] ?? ''),
    }));
    this.takeaway = product.takeaway;
    this.invalidDiscount = false;
    this.itemAttributes = product.itemAttributes;
    this.specification = product.specification;
    this.calories = product.calories;
    this.grams = product.grams;
    this.fats = product.fats;
    this.proteins = product.proteins;
    this.veg = product.veg;
    this.nonveg = product.nonveg;
    for (const [key, value] of Object.entries(product.specification)) {
      this.specificationRows.push(new SpecificationModel(key, String(value ?? '')));
    }
    if (product.isDigitalProduct === true) {
      this.digitalFileName = storedFileName(product.digitalProduct);
      this.digitalChoice = 'Yes';
    }
  }

  override dispose(): void {
    // Leaving without a save leaves the shared record as it was when the editor opened.
    const product = this.product;
    if (product && this.opened && !this.saved) {
      product.itemAttributes = this.opened.itemAttributes;
      product.specification = this.opened.specification;
      Object.assign(product, this.opened.nutrition);
    }
    for (const c of [
      this.titleController,
      this.descriptionController,
      this.priceController,
      this.discountPriceController,
      this.quantityController,
      this.attributeValueController,
    ]) {
      c.dispose();
    }
  }

  /** Store, categories, section, attributes and brands; ends the spinner, also when a read fails. */
  async getAttributes(): Promise<void> {
    const product = this.product;
    try {
      const vendor = await FireStoreUtils.getVendor(globals.currentUser?.vendorID ?? '');
      if (!vendor) throw new Error('The store could not be read');
      this.sectionId = vendor.section_id;
      this.loadCategories(vendor.section_id);
      const sections = await FireStoreUtils.getSections();
      this.section = sections.find((s) => s.id === this.sectionId) ?? null;
      const attributes = await FireStoreUtils.getAttributes();
      this.setState(() => (this.attributes = attributes));
      const brands = await FireStoreUtils.getBrands();
      this.setState(() => (this.brands = brands));
      if (product) {
        for (const brand of brands) if (brand.id === product.brandID) this.selectedBrand = brand;
        for (const stored of product.itemAttributes?.attributes ?? []) {
          const match = attributes.find((a) => a.id === stored.attribute_id);
          if (match) this.selectedAttributes.push(match);
        }
      }
    } catch (e) {
      log('The product editor did not load')(e);
      this.loadError = tr('The product details could not be loaded. Please go back and try again.');
    } finally {
      this.setState(() => (this.isLoading = false));
    }
  }

  private loadCategories(sectionId: string): void {
    const product = this.product;
    FireStoreUtils.getVendorCategoryById(sectionId).then(
      (categories) =>
        this.setState(() => {
          this.categories.push(...categories);
          if (!product) return;
          for (const c of categories) {
            if (c.id !== product.categoryID) continue;
            this.selectedCategory = c;
            this.categoryId = c.id;
          }
        }),
      (e: unknown) => {
        log('The categories were not read')(e);
        this.setState(
          () =>
            (this.loadError = tr('The product details could not be loaded. Please go back and try again.')),
        );
      },
    );
  }

  // ---- the form's fields

  private categoryError(): string | null {
    const chosen = this.selectedCategory;
    if (!chosen || chosen.title === 'Select Product Category') return tr('Please select a category.');
    return null;
  }

  /** A typed change of a plain text field. */
  changed(controller: TextEditingController, text: string): void {
    controller.text = text;
    this.form.userChanged();
  }

  /** A price field keeps its filtered text; either price re-runs the discount check. */
  changePrice(which: 'price' | 'discount', typed: string): string {
    const controller = which === 'price' ? this.priceController : this.discountPriceController;
    const text = priceFilter(typed);
    controller.text = text;
    this.checkDiscount();
    this.form.userChanged();
    return text;
  }

  changeQuantity(typed: string): string {
    const text = quantityFilter(typed);
    this.quantityController.text = text;
    this.form.userChanged();
    return text;
  }

  /** Flags (and says) a discounted price above the regular price; texts that allow no comparison change nothing. */
  checkDiscount(): void {
    const above = discountAbovePrice(this.priceController.text, this.discountPriceController.text);
    if (above === null) return;
    if (above) showSnackBar(tr('Please enter valid discount price'));
    this.setState(() => (this.invalidDiscount = above));
  }

  /** The price preview's two amounts, "0" standing in for an empty text. */
  get pricePreview(): { discounted: string; regular: string } | null {
    if (this.priceController.text === '') return null;
    const orZero = (t: string) => (t.trim() === '' ? '0' : t);
    return {
      discounted: orZero(this.discountPriceController.text),
      regular: orZero(this.priceController.text),
    };
  }

  selectBrand(brand: BrandsModel | null): void {
    this.setState(() => (this.selectedBrand = brand));
  }

  selectCategory(category: VendorCategoryModel | null): void {
    this.setState(() => {
      this.selectedCategory = category;
      this.categoryId = category?.id ?? null;
    });
    this.form.userChanged();
  }

  setDigitalChoice(choice: 'Yes' | 'No'): void {
    this.setState(() => (this.digitalChoice = choice));
  }

  nutrition(key: Nutrition): number {
    return this.product ? this.product[key] : this[key];
  }

  /** In edit mode the wheels change the record itself (undone when the editor is left unsaved). */
  setNutrition(key: Nutrition, value: number): void {
    this.setState(() => {
      if (this.product) this.product[key] = value;
      else this[key] = value;
    });
  }

  setVeg(on: boolean): void {
    this.setState(() => {
      this.veg = on;
      if (on) this.nonveg = false;
    });
  }

  setNonveg(on: boolean): void {
    this.setState(() => {
      this.nonveg = on;
      if (on) this.veg = false;
    });
  }

  setTakeaway(on: boolean): void {
    this.setState(() => (this.takeaway = on));
  }

  setPublish(on: boolean): void {
    this.setState(() => (this.publish = on));
  }

  addSpecificationRow(): void {
    this.setState(() => this.specificationRows.push(new SpecificationModel()));
  }

  changeSpecification(index: number, part: 'key' | 'value', text: string): void {
    const row = this.specificationRows[index];
    if (row) this.setState(() => (row[part] = text));
  }

  addAddOnRow(): void {
    this.setState(() => {
      this.addOnsTitles.push(null);
      this.addOnsPrices.push(null);
      this.addOnRows.push({ title: new TextEditingController(), price: new TextEditingController() });
    });
  }

  changeAddOn(index: number, part: 'title' | 'price', typed: string): string {
    const row = this.addOnRows[index];
    if (!row) return typed;
    const text = part === 'price' ? priceFilter(typed) : typed;
    row[part].text = text;
    this.setState();
    return text;
  }

  // ---- the digital file

  async pickDigitalFile(): Promise<void> {
    let file: LocalFile | null;
    try {
      file = await platform().picker.pickDocument({ accept: [...digitalExtensions] });
    } catch (e) {
      log('No file was picked')(e);
      file = null;
    }
    if (!this.mounted) return;
    if (!file) {
      showSnackBar(tr('Please select zip file!'));
      return;
    }
    const limitText = globals.digitalFileSizeLimit;
    const limit = parseReal(limitText);
    if (limit === null) {
      showSnackBar(tr('The largest file size allowed could not be read. Please try again later.'));
      return;
    }
    if (file.size / 1048576 > limit) {
      showSnackBar(`${tr('Please select less than ')}${limitText}  ${tr('mb file.')}`);
      return;
    }
    const picked = file;
    this.setState(() => {
      this.digitalFile = picked;
      this.digitalFileName = picked.name.split('/').pop() ?? picked.name;
    });
  }

  // ---- attributes and variants

  /** The multi-select reported a new selection: options and variants typed so far are dropped. */
  selectionChanged(selected: readonly AttributesModel[]): void {
    this.setState(() => {
      this.itemAttributes = selectAttributes(this.itemAttributes, selected);
      this.selectedAttributes = [...selected];
    });
  }

  attributeTitle(attributeId: string | null): string {
    return this.attributes.find((a) => a.id === attributeId)?.title ?? '';
  }

  openOptionDialog(index: number): void {
    this.setState(() => (this.optionDialogFor = index));
  }

  closeOptionDialog(): void {
    this.setState(() => (this.optionDialogFor = null));
  }

  changeAttributeValue(typed: string): string {
    const text = attributeValueFilter(typed);
    this.attributeValueController.text = text;
    this.setState();
    return text;
  }

  /** The dialog's Add: the typed option joins its attribute and makes its variants. */
  async addAttributeValue(): Promise<void> {
    const index = this.optionDialogFor;
    if (index === null || !this.itemAttributes) return;
    const text = this.attributeValueController.text;
    if (text === '') {
      await showAlertDialog(tr('Error'), 'Please enter attribute value');
      return;
    }
    const item = this.itemAttributes;
    this.setState(() => {
      this.optionDialogFor = null;
      addOption(item, index, text);
      this.attributeValueController.text = '';
    });
  }

  removeAttributeValue(index: number, optionIndex: number): void {
    const item = this.itemAttributes;
    if (item) this.setState(() => removeOption(item, index, optionIndex));
  }

  /** The message under a variant's price, once a save was refused. */
  variantPriceError(index: number): string | null {
    const variant = this.itemAttributes?.variants[index];
    if (!this.checkVariantPrices || !variant || isVariantPrice(variant.variant_price)) return null;
    return tr('Please enter a valid amount.');
  }

  changeVariant(index: number, part: 'price' | 'quantity', typed: string): string {
    const variant = this.itemAttributes?.variants[index];
    if (!variant) return typed;
    const text = part === 'price' ? priceFilter(typed) : quantityFilter(typed);
    this.setState(() => {
      if (part === 'price') variant.variant_price = text;
      else variant.variant_quantity = text;
    });
    return text;
  }

  /** A variant's picture, uploaded at once under the variant's id. */
  async _onCameraClick(index: number, source: MediaSource): Promise<void> {
    const variant = this.itemAttributes?.variants[index];
    if (!variant) return;
    const file = await pickOneImage(source);
    if (!file || !this.mounted) return;
    await showProgress(tr('Image Upload...'), false);
    try {
      const url = await FireStoreUtils.uploadUserImageToFireStorage(file, variant.variant_id ?? '');
      await hideProgress();
      this.setState(() => (variant.variant_image = url));
    } catch (e) {
      await hideProgress();
      log('The variant picture was not uploaded')(e);
      await showAlertDialog(tr('Error'), tr('The picture could not be uploaded. Please try again.'));
    }
  }

  // ---- photos

  async _pickImage(source: MediaSource): Promise<void> {
    const picked = await pickOneImage(source);
    if (!picked || !this.mounted) return;
    this.setState(() => (this.images = withAddTileLast(this.images, (list) => [...list, picked])));
  }

  removePhoto(photo: string | LocalFile): void {
    this.setState(() => (this.images = withoutPhoto(this.images, photo)));
  }

  async viewPhoto(photo: string | LocalFile): Promise<void> {
    await this.widget.routes.viewPhoto(photo);
  }

  // ---- save and delete

  /** The first refusal of the checks before anything is uploaded, as an alert's title and text. */
  private refusal(): [string, string] | 'form' | null {
    if (!this.selectedCategory) return ['Category selection is Required!', 'Please Select category'];
    this.invalidDiscount =
      discountAbovePrice(this.priceController.text, this.discountPriceController.text) ?? false;
    if (this.invalidDiscount) return ['Valid amount is Required!', 'Please enter valid discount price'];
    const storedFile = this.product?.isDigitalProduct === true && (this.product.digitalProduct ?? '') !== '';
    if (this.digitalChoice === 'Yes' && !this.digitalFile && !storedFile) {
      return ['Digital Product', 'Please upload digital product'];
    }
    const variants = prunedAttributes(this.itemAttributes)?.variants ?? [];
    const formValid = this.form.validateForSubmit();
    this.checkVariantPrices = true;
    if (!formValid) return 'form';
    if (variants.some((v) => !isVariantPrice(v.variant_price))) {
      this.form.refused();
      return 'form';
    }
    if (variants.some((v) => !isWholeQuantity(v.variant_quantity))) {
      return [
        'Valid quantity is Required!',
        'Every variant quantity must be a whole number, -1 for unlimited',
      ];
    }
    return null;
  }

  async submit(): Promise<void> {
    if (this.saving) return;
    const refused = this.refusal();
    if (refused === 'form') return this.setState();
    if (refused) {
      this.setState();
      await showimgAlertDialog(tr(refused[0]), tr(refused[1]));
      return;
    }
    this.saving = true;
    try {
      await this.save();
    } finally {
      this.saving = false;
    }
  }

  private async save(): Promise<void> {
    this.productName = this.titleController.text;
    this.productDescription = this.descriptionController.text;
    this.addOnRows.forEach((row, i) => {
      this.addOnsTitles[i] = row.title.text;
      this.addOnsPrices[i] = row.price.text;
    });
    const specification = shapeSpecification(this.specificationRows);
    const itemAttributes = prunedAttributes(this.itemAttributes);
    const edit = this.product;
    const record = edit ?? new ProductModel();
    // A failed save leaves the shared record as it was.
    const before = edit ? ProductModel.fromJson(structuredClone(edit.toJson())) : null;
    await showProgress(tr(edit ? 'Applying edits...' : 'Adding product...'), false);
    try {
      const photos = await this.uploadPhotos();
      let digitalProduct: string | null = null;
      if (this.digitalChoice === 'Yes' && this.digitalFile) {
        updateProgress(tr('Updating digital product...'));
        digitalProduct = await this.fireStoreUtils.uploadDigitalProduct(this.digitalFile);
      }
      if (digitalProduct !== null) record.digitalProduct = digitalProduct;
      record.photo = photos[0] ?? '';
      record.photos = photos;
      record.price = this.priceController.text;
      record.disPrice = this.discountPriceController.text === '' ? '0' : this.discountPriceController.text;
      record.quantity = parseInteger(this.quantityController.text) ?? -1;
      record.description = this.productDescription;
      record.itemAttributes = itemAttributes;
      if (edit) {
        // The map object the editor opened with is refilled, as other holders of the record share it.
        for (const key of Object.keys(this.specification)) delete this.specification[key];
        Object.assign(this.specification, specification);
        record.specification = this.specification;
      } else {
        record.specification = specification;
      }
      record.brandID = this.selectedBrand?.id ?? '';
      if (!edit) {
        record.calories = this.calories;
        record.grams = this.grams;
        record.proteins = this.proteins;
        record.fats = this.fats;
      }
      record.veg = this.veg;
      record.nonveg = this.nonveg;
      record.name = this.productName;
      record.isDigitalProduct = this.digitalChoice === 'Yes';
      if (edit) record.publish = this.publish ?? record.publish;
      record.vendorID = globals.currentUser?.vendorID ?? '';
      record.categoryID = this.categoryId ?? '';
      record.section_id = this.sectionId ?? '';
      const addOns = shapeAddOns(this.addOnsTitles, this.addOnsPrices);
      this.finalAddOnsTitles = new Set(addOns.titles);
      this.finalAddOnsPrices = addOns.prices;
      record.addOnsTitle = [...addOns.titles];
      record.addOnsPrice = [...addOns.prices];
      record.takeaway = this.takeaway;
      await this.fireStoreUtils.addOrUpdateProduct(record);
    } catch (e) {
      if (edit && before) Object.assign(edit, before);
      await hideProgress();
      log('The product was not saved')(e);
      await showAlertDialog(tr('Error'), tr('The product could not be saved. Please try again.'));
      return;
    }
    this.saved = true;
    await hideProgress();
    await this.widget.routes.close();
  }

  /** Stored addresses first, then the picked pictures uploaded one after another in strip order. */
  private async uploadPhotos(): Promise<string[]> {
    const kept = this.images.filter((p): p is string => typeof p === 'string');
    const files = this.images.filter(isPickedFile);
    const n = files.length;
    if (n > 0) updateProgress(tr('Uploading Product Images {} of {}', '1', String(n)));
    for (const [i, file] of files.entries()) {
      const title = tr('Uploading Product Images {} of {}', String(i + 1), String(n));
      if (i > 0) updateProgress(title);
      const url = await this.fireStoreUtils.uploadProductImage(file, title);
      // Stored from now on: a save tried again does not upload it twice.
      this.images = this.images.map((p) => (p === file ? url : p));
      kept.push(url);
    }
    return kept;
  }

  /** The delete sheet's action: the editor closes, then the product's document goes. */
  async deleteProduct(): Promise<void> {
    const product = this.product;
    if (!product) return;
    await this.widget.routes.close();
    this.fireStoreUtils.deleteProduct(product.id).catch(log('The product was not deleted'));
  }
}
