/*
 * Draws the editor in which a store's product is created or changed. The exported screen makes one
 * _AddOrUpdateProductScreenState, chooses between spinner, load error and form, and hands that
 * state down to the components above it. They draw from the state and send edits back through its
 * methods, so what is typed comes round again as the value shown. Saving, deleting and picking
 * files start as promises that are not awaited, and a rejection is only logged. The form and its
 * save button appear once loading has ended without an error.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '../ionic/core.ts';
import { IonIcon } from '../ionic/icon.ts';
import { useIonActionSheet } from '../ionic/action_sheet.tsx';
import { IonInput } from '../ionic/input.ts';
import { IonModal } from '../ionic/modal.tsx';
import { IonSelect, IonSelectOption } from '../ionic/select.ts';
import { IonToggle } from '../ionic/toggle.ts';
import { IonFooter } from '../ionic/footer.ts';
import { addCircle, closeCircle, cloudUploadOutline, trashOutline } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useRef } from 'react';
import { brandColorCss } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import type { AttributesModel } from '../../model/AttributesModel.ts';
import type { ProductModel } from '../../model/ProductModel.ts';
import { displayImage, useDarkMode } from '../../services/helper.ts';
import { TITLE_MAX_LENGTH } from '../../services/validators.ts';
import '../../services/snack_bar_view.ts';
import { PageAppBar } from '../app_bar.tsx';
import { viewPhotoRoute } from '../fullScreenImageViewer/viewer_route.tsx';
import { priceText } from '../manageProductsScreen/ManageProductsScreenState.ts';
import { useLocale } from '../use_locale.ts';
import { useScreenState } from '../useScreenState.ts';
import { MultiSelectSheet } from '../widgets/MultiSelectSheet.tsx';
import { NumberWheel } from '../widgets/NumberWheel.tsx';
import { PhotoStrip } from '../widgets/PhotoStrip.tsx';
import { type TypedEvent, keepTyped, outlinedInput } from '../widgets/outlined_input.ts';
import { popPageOf } from '../widgets/TransparentAppBar.tsx';
import { type Nutrition, _AddOrUpdateProductScreenState } from './AddOrUpdateProductScreenState.ts';
import './add_or_update_product.css';
import { useRevealInvalid } from '../widgets/form.ts';

/**
 * Makes a rejection handler for promises that nobody awaits. The given words go in front of the
 * error in the console, as in "No picture: ". Nothing reaches the user from here, so a message on
 * the page has to come from the state's own methods.
 */
function logFailure(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: `, e);
}

function Label({ children }: { children: ReactNode }) {
  return <div className="product-label">{children}</div>;
}

/**
 * One outlined input whose text comes from the state. It passes the raw input event up and leaves
 * any filtering to the caller, and it keeps no text of its own that could drift from the state.
 */
function TextField({
  value,
  hint,
  onInput,
  error,
  testId,
  numeric,
  maxlength,
  action = 'done',
  autocapitalize,
  counter,
}: {
  value: string;
  hint: string;
  onInput(e: TypedEvent): void;
  error?: string | null;
  testId: string;
  /**
   * 'decimal' asks for a keypad with a decimal separator. 'signed' asks for the text keyboard,
   * because a quantity may be -1 and number pads on phones often lack a minus key. This picks a
   * keyboard only; judging what was typed is left to the state.
   */
  numeric?: 'decimal' | 'signed';
  maxlength?: number;
  /**
   * 'next' labels the Enter key and also makes it move the focus; 'done', the default, leaves
   * Enter to the browser.
   */
  action?: 'next' | 'done';
  autocapitalize?: 'words' | 'sentences';
  counter?: boolean;
}) {
  return (
    <IonInput
      {...outlinedInput('product-input', error)}
      value={value}
      placeholder={hint}
      inputmode={numeric === 'decimal' ? 'decimal' : numeric === 'signed' ? 'text' : undefined}
      enterkeyhint={action}
      autocapitalize={autocapitalize ?? 'off'}
      maxlength={maxlength}
      counter={counter}
      data-testid={testId}
      onIonInput={onInput}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' || action !== 'next') return;
        // Stops the browser's own Enter behaviour, so that moving on from the title cannot also
        // submit the form around it.
        e.preventDefault();
        focusNextField(e.target as Element);
      }}
    />
  );
}

/** The keyboard's "next": the focus moves to the form's following text field. */
function focusNextField(from: Element): void {
  // The key event starts at the native input inside, while setFocus belongs to the ion-input
  // around it, so the search first climbs to that element.
  const field = from.closest('ion-input');
  if (!field) return;
  // The list is in document order and made anew each time, so rows added since the last key press
  // count too. A field outside a form gives an empty list: indexOf answers -1, the next index is
  // 0, and nothing is found there.
  const fields = [...(field.closest('form')?.querySelectorAll('ion-input') ?? [])];
  // From the title at index 0 the focus goes to index 1, the description. The last field has no
  // follower, and the optional call then does nothing.
  void fields[fields.indexOf(field) + 1]?.setFocus();
}

/** A heading with the round (+) button that appends a row under it. */
function HeadingWithAdd({ label, onAdd, testId }: { label: string; onAdd(): void; testId: string }) {
  // The button shows only an icon, so the heading's text doubles as its accessible name.
  // type="button" matters because the heading sits inside the page's form, where a button without
  // a type submits it.
  return (
    <div className="product-heading">
      <Label>{label}</Label>
      <button
        type="button"
        className="product-icon-button"
        onClick={onAdd}
        aria-label={label}
        data-testid={testId}
      >
        <IonIcon icon={addCircle} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * A toggle whose position follows checked. A flip is reported to onChange and the state decides
 * what else changes: turning veg on makes it turn non-veg off, and both switches then redraw. The
 * label must already be translated, unlike the one given to Wheel.
 */
function Switch({
  label,
  checked,
  onChange,
  testId,
}: {
  label: string;
  checked: boolean;
  onChange(on: boolean): void;
  testId: string;
}) {
  return (
    <IonToggle
      className="product-switch"
      checked={checked}
      justify="space-between"
      style={{ '--track-background-checked': brandColorCss() } as CSSProperties}
      onIonChange={(e) => onChange(e.detail.checked)}
      data-testid={testId}
    >
      {label}
    </IonToggle>
  );
}

/**
 * Ties one nutrition value to a number wheel. The same which is used to read, to write and to
 * build the test id, so the number shown and the number changed belong to one entry. The label
 * arrives untranslated and is translated here.
 */
function Wheel({
  state,
  which,
  label,
}: {
  state: _AddOrUpdateProductScreenState;
  which: Nutrition;
  label: string;
}) {
  return (
    <div className="product-wheel">
      <div>{tr(label)}</div>
      <NumberWheel
        value={state.nutrition(which)}
        onChange={(v) => state.setNutrition(which, v)}
        label={tr(label)}
        testId={`product-${which}`}
      />
    </div>
  );
}

/** The option dialog of one attribute. */
function OptionDialog({ state }: { state: _AddOrUpdateProductScreenState }) {
  // Null while no dialog is wanted. 0 is a valid index, so the checks compare with null: a
  // truthiness test would leave the first attribute without its dialog.
  const index = state.optionDialogFor;
  const entry = index === null ? null : state.itemAttributes?.attributes[index];
  const title = entry ? state.attributeTitle(entry.attribute_id) : '';
  // The modal takes its name when it is made: a new attribute's dialog is made anew, named after it.
  const named = useRef(title);
  // Written only while an attribute is open. After closing, entry is null and the ref keeps the
  // last name, so the key stays the same and the modal can finish closing instead of being
  // replaced halfway.
  if (entry) named.current = title;
  // Cancel calls closeOptionDialog directly, and onDidDismiss calls it for a dismissal that starts
  // in the modal itself, such as a tap beside it; otherwise the state would still name an open
  // attribute. Add leaves closing to the state, which keeps the dialog open when the value is
  // empty.
  return (
    <IonModal
      key={named.current}
      aria-label={tr(`${named.current}Attributes value`)}
      className="product-option-dialog"
      isOpen={index !== null}
      onDidDismiss={() => state.closeOptionDialog()}
      data-testid="option-dialog"
    >
      <div className="product-option-body">
        <div className="product-option-title">{tr(`${title}Attributes value`)}</div>
        <TextField
          value={state.attributeValueController.text}
          hint={tr('Add Attributes')}
          maxlength={15}
          counter
          testId="option-value"
          onInput={(e) => keepTyped(e, (t) => state.changeAttributeValue(t))}
        />
        <div className="product-option-buttons">
          <IonButton fill="clear" color="danger" onClick={() => state.closeOptionDialog()}>
            {tr('Cancel')}
          </IonButton>
          <IonButton
            fill="clear"
            color="success"
            onClick={() => void state.addAttributeValue().catch(logFailure('The option was not added'))}
            data-testid="option-add"
          >
            {tr('Add')}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/**
 * Shows three steps that feed each other: choosing attributes, giving each its options, and
 * pricing the variants the state derives from them. The two later blocks appear once the state
 * holds something for them. One attribute given the option S, for example, yields one variant row.
 */
function AttributeBlocks({
  state,
  variantPicture,
}: {
  state: _AddOrUpdateProductScreenState;
  /**
   * Takes the row's position in item.variants, the same index that changeVariant and
   * variantPriceError expect.
   */
  variantPicture(index: number): void;
}) {
  const item = state.itemAttributes;
  // The attribute picker is hidden for a digital product, while the blocks below depend only on
  // what the item already holds. Attributes are matched by title, so the selection and the list
  // may hold different objects. An option is removed by two positions, i for its attribute and j
  // for itself. Keys begin with the position so that repeated values stay distinct: two options S
  // become 0-S and 1-S. A variant without an id falls back to its position.
  return (
    <>
      {state.digitalChoice === 'No' && (
        <>
          <Label>{tr('Select Attribute')}</Label>
          <MultiSelectSheet<AttributesModel>
            items={state.attributes}
            selected={state.selectedAttributes}
            title={(a) => a.title ?? ''}
            same={(a, b) => a.title === b.title}
            hint={tr('Select Attributes')}
            onChange={(list) => state.selectionChanged(list)}
            testId="product-attributes"
          />
        </>
      )}
      {item && item.attributes.length > 0 && (
        <div className="product-block" data-testid="attribute-values">
          <Label>{tr('Attribute value')}</Label>
          {item.attributes.map((a, i) => (
            <div key={`${i}-${a.attribute_id}`} className="product-attribute" data-testid="attribute-row">
              <div className="product-attribute-head">
                <span>{state.attributeTitle(a.attribute_id)}</span>
                <button
                  type="button"
                  className="product-icon-button"
                  style={{ color: brandColorCss() }}
                  onClick={() => state.openOptionDialog(i)}
                  aria-label={tr('Add Attributes')}
                  data-testid="attribute-add-option"
                >
                  <IonIcon icon={addCircle} aria-hidden="true" />
                </button>
              </div>
              <div className="product-chips">
                {(a.attribute_options ?? []).map((o, j) => (
                  <button
                    type="button"
                    key={`${j}-${String(o)}`}
                    className="product-chip"
                    style={{ background: brandColorCss() }}
                    onClick={() => state.removeAttributeValue(i, j)}
                    data-testid="attribute-option"
                  >
                    {String(o)}
                    <IonIcon icon={closeCircle} aria-hidden="true" />
                  </button>
                ))}
              </div>
            </div>
          ))}
        </div>
      )}
      {item && item.variants.length > 0 && (
        <div className="product-block" data-testid="variants">
          <div className="product-variant-row head">
            <span>{tr('Variant')}</span>
            <span>{tr('Variant Price')}</span>
            <span>{`${tr('Variant Quantity')} `}</span>
            <span>{tr('Variant Image')}</span>
          </div>
          {item.variants.map((v, i) => (
            <div
              key={v.variant_id ?? i}
              className="product-variant-row"
              data-testid="variant-row"
              data-sku={v.variant_sku}
            >
              <span data-testid="variant-sku">{v.variant_sku}</span>
              <TextField
                value={v.variant_price ?? ''}
                hint="Price"
                numeric="decimal"
                error={state.variantPriceError(i)}
                testId="variant-price"
                onInput={(e) => keepTyped(e, (t) => state.changeVariant(i, 'price', t))}
              />
              <TextField
                value={v.variant_quantity ?? ''}
                hint="Quantity"
                numeric="signed"
                testId="variant-quantity"
                onInput={(e) => keepTyped(e, (t) => state.changeVariant(i, 'quantity', t))}
              />
              <button
                type="button"
                className="product-variant-image"
                onClick={() => variantPicture(i)}
                aria-label={tr('Variant Image')}
                data-testid="variant-image"
              >
                {v.variant_image ? (
                  displayImage(v.variant_image)
                ) : (
                  <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
                )}
              </button>
            </div>
          ))}
        </div>
      )}
    </>
  );
}

/**
 * Lays out the whole form. Title and description go to state.changed with their controller, while
 * prices and quantities go through keepTyped to a state method. Such a method can cut the text
 * down: changeVariant keeps nothing of abc typed as a price.
 */
function Form({
  state,
  showProductOptionsSheet,
  variantPicture,
}: {
  state: _AddOrUpdateProductScreenState;
  showProductOptionsSheet(product: ProductModel): void;
  variantPicture(index: number): void;
}) {
  // Read once, so that the check and both prices shown come from the same result.
  const preview = state.pricePreview;
  // Sets the height of the add-on block. One row gets 120 pixels; more rows get rows / 7.2 of the
  // window height, so two take about 28 percent and three about 42.
  const addOnRows = state.addOnRows.length;
  // The store's section decides which blocks appear: brand and digital choice for e-commerce,
  // nutrition and food type with dine-in, takeaway for everything but e-commerce. Publish and
  // delete need an existing product. A missing brand or category is passed as undefined, which
  // leaves the select on its placeholder. The selects report an id, which is looked up again so
  // that the state receives the whole object; findLast takes the later of two categories that
  // share an id. publish is compared with true because it can also be null.
  return (
    <div className="product-form">
      <div className="product-commission" data-testid="admin-commission">
        {tr('Admin Commission:')} {state.adminCommission === '' ? '' : priceText(state.adminCommission)}
      </div>
      <Label>{tr('Title')}</Label>
      <TextField
        value={state.titleController.text}
        hint={tr('Name of the product')}
        action="next"
        autocapitalize="words"
        error={state.form.errorOf('title')}
        testId="product-title"
        onInput={(e) => state.changed(state.titleController, String(e.detail.value ?? ''))}
      />
      <Label>{tr('Description')}</Label>
      <TextField
        value={state.descriptionController.text}
        hint={tr('Short description of the product')}
        action="next"
        autocapitalize="sentences"
        error={state.form.errorOf('description')}
        testId="product-description"
        onInput={(e) => state.changed(state.descriptionController, String(e.detail.value ?? ''))}
      />
      {state.isEcommerce && (
        <>
          <Label>{tr('Select Brand')}</Label>
          <IonSelect
            className="product-select"
            fill="outline"
            interface="action-sheet"
            placeholder={tr('Select brand')}
            value={state.selectedBrand?.id ?? undefined}
            onIonChange={(e) => state.selectBrand(state.brands.find((b) => b.id === e.detail.value) ?? null)}
            data-testid="product-brand"
          >
            {state.brands.map((b) => (
              <IonSelectOption key={b.id} value={b.id}>
                {b.title}
              </IonSelectOption>
            ))}
          </IonSelect>
          <Label>{tr('This is digital product')}</Label>
          <IonSelect
            className="product-select"
            fill="outline"
            interface="action-sheet"
            placeholder={tr('This is digital product')}
            value={state.digitalChoice}
            onIonChange={(e) => state.setDigitalChoice(e.detail.value === 'Yes' ? 'Yes' : 'No')}
            data-testid="product-digital"
          >
            {state.digitalChoices.map((c) => (
              <IonSelectOption key={c} value={c}>
                {c}
              </IonSelectOption>
            ))}
          </IonSelect>
          {state.digitalChoice === 'Yes' && (
            <div className="product-digital">
              <div>
                <div>
                  {tr('File type : ')}
                  <span className="product-digital-types">jpg, jpeg, png, gif, zip, pdf</span>
                </div>
                <div data-testid="digital-file-name">
                  {tr('File Name : ')}
                  {`${state.digitalFileName} `}
                </div>
              </div>
              <IonButton
                fill="outline"
                onClick={() => void state.pickDigitalFile().catch(logFailure('No file'))}
                data-testid="digital-upload"
              >
                {tr('Upload Zip')}
              </IonButton>
            </div>
          )}
        </>
      )}
      <AttributeBlocks state={state} variantPicture={variantPicture} />
      <Label>{tr('Price')}</Label>
      <div className="product-row">
        <div>
          <div>{tr('Regular Price')}</div>
          <TextField
            value={state.priceController.text}
            hint="0"
            numeric="decimal"
            error={state.form.errorOf('price')}
            testId="product-price"
            onInput={(e) => keepTyped(e, (t) => state.changePrice('price', t))}
          />
        </div>
        <div>
          <div>{tr('Discounted Price')}</div>
          <TextField
            value={state.discountPriceController.text}
            hint="0"
            numeric="decimal"
            testId="product-discount"
            onInput={(e) => keepTyped(e, (t) => state.changePrice('discount', t))}
          />
        </div>
      </div>
      {preview && (
        <div className="product-preview" data-testid="price-preview">
          <span style={{ color: brandColorCss() }}>{priceText(preview.discounted)}</span>
          <span className="struck">{priceText(preview.regular)}</span>
        </div>
      )}
      <div className="product-note">{tr('Your item Price will be display like this.')}</div>
      <Label>{tr('Quantity')}</Label>
      <TextField
        value={state.quantityController.text}
        hint="0"
        numeric="signed"
        error={state.form.errorOf('quantity')}
        testId="product-quantity"
        onInput={(e) => keepTyped(e, (t) => state.changeQuantity(t))}
      />
      <div className="product-note">{tr('-1 to your product quantity is unlimited')}</div>
      {state.hasDineIn && (
        <div className="product-block" data-testid="product-details">
          <Label>{tr('Product Details')}</Label>
          <div className="product-row">
            <Wheel state={state} which="calories" label="Calories" />
            <Wheel state={state} which="grams" label="Grams" />
          </div>
          <div className="product-row">
            <Wheel state={state} which="proteins" label="Proteins" />
            <Wheel state={state} which="fats" label="Fats" />
          </div>
          <hr />
          <Label>{tr('Product Type')}</Label>
          <div className="product-row">
            <Switch
              label={tr('Veg')}
              checked={state.veg}
              onChange={(on) => state.setVeg(on)}
              testId="product-veg"
            />
            <span className="product-vertical-divider" />
            <Switch
              label={tr('Non-veg')}
              checked={state.nonveg}
              onChange={(on) => state.setNonveg(on)}
              testId="product-nonveg"
            />
          </div>
          <hr />
        </div>
      )}
      {!state.isEcommerce && (
        <>
          <Label>{tr('Enable Takeaway Option')}</Label>
          <Switch
            label={tr('Takeaway Option')}
            checked={state.takeaway}
            onChange={(on) => state.setTakeaway(on)}
            testId="product-takeaway"
          />
        </>
      )}
      <Label>{tr('Add Photos')}</Label>
      <PhotoStrip
        photos={state.images}
        pick={(source) => state._pickImage(source)}
        remove={(photo) => state.removePhoto(photo)}
        view={(photo) => state.viewPhoto(photo)}
        testId="product"
      />
      <Label>{tr('Product Category')}</Label>
      <IonSelect
        className={
          state.form.errorOf('category') ? 'product-select ion-invalid ion-touched' : 'product-select'
        }
        fill="outline"
        interface="action-sheet"
        placeholder={tr('Select product Category.')}
        value={state.selectedCategory?.id ?? undefined}
        errorText={state.form.errorOf('category') ?? undefined}
        onIonChange={(e) =>
          state.selectCategory(state.categories.findLast((x) => x.id === e.detail.value) ?? null)
        }
        data-testid="product-category"
      >
        {state.categories.map((x, i) => (
          <IonSelectOption key={`${i}-${x.id}`} value={x.id}>
            {x.title}
          </IonSelectOption>
        ))}
      </IonSelect>
      {state.form.errorOf('category') && (
        <div className="product-error" data-testid="category-error">
          {state.form.errorOf('category')}
        </div>
      )}
      <HeadingWithAdd
        label={tr('Specification')}
        onAdd={() => state.addSpecificationRow()}
        testId="specification-add"
      />
      {state.specificationRows.map((row, i) => (
        <div key={i} className="product-row" data-testid="specification-row">
          <TextField
            value={row.key}
            hint={tr('Title')}
            maxlength={TITLE_MAX_LENGTH}
            testId="specification-key"
            onInput={(e) => state.changeSpecification(i, 'key', String(e.detail.value ?? ''))}
          />
          <TextField
            value={row.value}
            hint={tr('Value')}
            maxlength={TITLE_MAX_LENGTH}
            testId="specification-value"
            onInput={(e) => state.changeSpecification(i, 'value', String(e.detail.value ?? ''))}
          />
        </div>
      ))}
      <HeadingWithAdd label={tr('Addons')} onAdd={() => state.addAddOnRow()} testId="addon-add" />
      {addOnRows > 0 && (
        <div
          className="product-addons"
          style={{ height: addOnRows === 1 ? 120 : `calc(100vh * ${addOnRows} / 7.2)` }}
        >
          {state.addOnRows.map((row, i) => (
            <div key={i} className="product-row" data-testid="addon-row">
              <TextField
                value={row.title.text}
                hint={tr('Add title')}
                maxlength={TITLE_MAX_LENGTH}
                testId="addon-title"
                onInput={(e) => state.changeAddOn(i, 'title', String(e.detail.value ?? ''))}
              />
              <TextField
                value={row.price.text}
                hint="0"
                numeric="decimal"
                testId="addon-price"
                onInput={(e) => keepTyped(e, (t) => state.changeAddOn(i, 'price', t))}
              />
            </div>
          ))}
        </div>
      )}
      {state.product && (
        <>
          <Switch
            label={tr('Publish')}
            checked={state.publish === true}
            onChange={(on) => state.setPublish(on)}
            testId="product-publish-switch"
          />
          <button
            type="button"
            className="product-delete-row"
            onClick={() => state.product && showProductOptionsSheet(state.product)}
            data-testid="product-delete-row"
          >
            {tr('Delete Product')}
            <IonIcon icon={trashOutline} aria-hidden="true" />
          </button>
        </>
      )}
    </div>
  );
}

/** Adds a product to the store's catalogue, or edits the one given. */
export function AddOrUpdateProductScreen({ product }: { product?: ProductModel }) {
  useLocale();
  const dark = useDarkMode();
  const page = useRef<HTMLDivElement>(null);
  const [presentSheet] = useIonActionSheet();
  // All the form's data lives in this one object. Leaving the page and viewing a photo are handed
  // in as functions, so the state can do both without holding the page element, and the tests can
  // pass in functions that merely record the calls.
  const state = useScreenState(
    () =>
      new _AddOrUpdateProductScreenState({
        product,
        routes: {
          // page.current is looked up at the moment of closing. Reading it while the state is
          // being made would capture the null from before the page was mounted.
          close: () => popPageOf(page.current),
          viewPhoto: viewPhotoRoute,
        },
      }),
  );
  const title = tr(product ? 'Edit Product' : 'Add Product');
  // refusals counts the saves that validation turned down. A count changes at each new refusal,
  // where a flag would simply stay true, so the hook gets a fresh value even when the same field
  // is wrong again.
  const formRoot = useRevealInvalid<HTMLIonContentElement>(state.form.refusals);

  const showProductOptionsSheet = (p: ProductModel) =>
    void presentSheet({
      header: p.name,
      subHeader: tr('Are you sure you want to delete this product?'),
      buttons: [
        {
          text: tr("Yes, i'm sure, Delete"),
          role: 'destructive',
          // void makes the handler return undefined rather than the promise, so the sheet is given
          // nothing to wait for. deleteProduct closes the editor before it removes the record,
          // which means a failure can arrive after this page has gone.
          handler: () => void state.deleteProduct().catch(logFailure('The product was not deleted')),
        },
        { text: tr('Cancel'), role: 'cancel' },
      ],
    });

  // Both choices call the same state method and differ only in the source. The index is fixed when
  // the sheet opens. The picture is uploaded as soon as it is picked, not with the save, and the
  // product record is not written by it.
  const variantPicture = (index: number) =>
    void presentSheet({
      mode: 'ios',
      header: tr('Upload image'),
      buttons: [
        {
          text: tr('Choose image from gallery'),
          handler: () => void state._onCameraClick(index, 'gallery').catch(logFailure('No picture')),
        },
        {
          text: 'Take a picture',
          handler: () => void state._onCameraClick(index, 'camera').catch(logFailure('No picture')),
        },
        { text: 'Cancel', role: 'cancel' },
      ],
    });

  // Shared by the form's submit event and the footer button, which lies outside the form element
  // and so does not submit it by itself. The state reports refused input and failed uploads; the
  // log takes what still escapes as a rejection.
  const submit = () => void state.submit().catch(logFailure('The product was not saved'));
  let body: ReactNode;
  if (state.isLoading) {
    body = (
      <div className="product-centred">
        <IonSpinner name="circular" data-testid="product-loading" />
      </div>
    );
  } else if (state.loadError !== null) {
    // Only the way back is offered. With no form drawn, nothing can be typed over a product whose
    // store data did not load.
    body = (
      <div className="product-centred product-load-error" data-testid="product-load-error">
        <div>{state.loadError}</div>
        <IonButton
          fill="outline"
          onClick={() => void popPageOf(page.current).catch(logFailure('No way back'))}
        >
          {tr('Back')}
        </IonButton>
      </div>
    );
  } else {
    // noValidate turns off the browser's own checks, which leaves the messages to state.form.
    body = (
      <form
        className="product-page-form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page, losing what
          // was typed.
          e.preventDefault();
          submit();
        }}
      >
        <Form
          state={state}
          showProductOptionsSheet={showProductOptionsSheet}
          variantPicture={variantPicture}
        />
      </form>
    );
  }
  // The same two conditions that let the form appear, so a save cannot be pressed during the load
  // or after it has failed.
  const ready = !state.isLoading && state.loadError === null;
  // OptionDialog stands outside the form and is drawn whatever the body shows; optionDialogFor
  // alone opens it. Its field is therefore not part of the order that focusNextField follows.
  return (
    <IonPage
      ref={page}
      className={dark ? 'product-editor dark' : 'product-editor'}
      data-testid="product-editor"
    >
      <PageAppBar title={title} />
      <IonContent ref={formRoot}>{body}</IonContent>
      {ready && (
        <IonFooter className="product-footer">
          <IonButton
            expand="block"
            className="product-submit"
            style={{ '--background': brandColorCss() } as CSSProperties}
            onClick={submit}
            data-testid="product-submit"
          >
            {title}
          </IonButton>
        </IonFooter>
      )}
      <OptionDialog state={state} />
    </IonPage>
  );
}
