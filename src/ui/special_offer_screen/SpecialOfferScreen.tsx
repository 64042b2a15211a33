/*
 * Draws the weekly discounts as one card per day with editable slots, all read from a
 * `_SpecialOfferScreenState`. The slot objects themselves are passed back to the state on each
 * edit, so it knows which one to change without an index; only removal goes by day and position.
 * Time picking runs through `useTimePicker`: its `picking` part goes to the state, and its
 * `dialog` has to be rendered on the page. Turning the switch off hides the days but leaves Save
 * available.
 */
import { IonToggle } from '../ionic/toggle.ts';
import { tr } from '../../i18n.ts';
import type { Timeslot } from '../../model/SpecialDiscountModel.ts';
import { useDarkMode } from '../../services/helper.ts';
import '../../services/snack_bar_view.ts';
import { useLocale } from '../use_locale.ts';
import { useScreenState } from '../useScreenState.ts';
import { useTimePicker } from '../widgets/TimePickerDialog.tsx';
import {
  DayCard,
  RemoveSlotButton,
  TimeBox,
  WeekPage,
  logFailure,
} from '../working_hour/week_slots_view.tsx';
import { _SpecialOfferScreenState } from './SpecialOfferScreenState.ts';
import './special_offer.css';

/**
 * A select whose options are both value and visible text, so `onChoose` receives a label such as
 * '%' and the state turns it into the stored value.
 */
function Choice({
  value,
  options,
  onChoose,
  label,
  testId,
}: {
  value: string;
  options: readonly string[];
  onChoose: (label: string) => void;
  label: string;
  testId: string;
}) {
  // A stored value that is no longer offered still shows until another is picked.
  const shown = options.includes(value) ? options : [value, ...options];
  // React needs the current value among the options, or the browser would display another one as
  // if it were chosen. With the value 'Dine-In Discount' and only 'Delivery Discount' offered,
  // `shown` holds both, the current one first.
  return (
    <select value={value} onChange={(e) => onChoose(e.target.value)} aria-label={label} data-testid={testId}>
      {shown.map((o) => (
        <option key={o} value={o}>
          {o}
        </option>
      ))}
    </select>
  );
}

/** The store's weekly special discounts. */
export function SpecialOfferScreen() {
  useLocale();
  const dark = useDarkMode();
  const { picking, dialog } = useTimePicker();
  const state = useScreenState(() => new _SpecialOfferScreenState(picking));
  // One handler for choosing a start, choosing an end and saving, whose promises are started from
  // taps and not awaited.
  const failed = logFailure('The special discounts failed');

  // A plain function that is called, not a component. A component defined here would be a new type
  // on every render, so React would remount the discount input and it would lose focus after each
  // typed character.
  const slotLines = (slot: Timeslot, remove: () => void) => (
    <>
      <div className="week-slot">
        <TimeBox
          value={slot.from}
          placeholder="Start Time"
          dark={dark}
          onTap={() => void state.selectStart(slot).catch(failed)}
          testId="slot-from"
        />
        <TimeBox
          value={slot.to}
          placeholder="End Time"
          dark={dark}
          onTap={() => void state.selectEnd(slot).catch(failed)}
          testId="slot-to"
        />
        <label className="offer-discount">
          <input
            type="text"
            inputMode="decimal"
            enterKeyHint="next"
            placeholder="Discount"
            value={slot.discount ?? ''}
            onChange={(e) => state.typeDiscount(slot, e.target.value)}
            data-testid="slot-discount"
          />
          <span data-testid="slot-unit-mark">{state.unitLabel(slot)}</span>
        </label>
        <RemoveSlotButton onTap={remove} />
      </div>
      <div className="offer-choices">
        <Choice
          value={state.kindLabel(slot)}
          options={state.kindsOffered}
          onChoose={(l) => state.chooseKind(slot, l)}
          label={tr('Discount type')}
          testId="slot-kind"
        />
        <Choice
          value={state.unitLabel(slot)}
          options={state.discountUnits}
          onChoose={(l) => state.chooseUnit(slot, l)}
          label={tr('Discount unit')}
          testId="slot-unit"
        />
      </div>
    </>
  );

  // Slots are keyed by position, so removing the first of three makes the former second one appear
  // under key 0. That works because the discount input and both selects take their values from the
  // slot on every render. A day whose `timeslot` is null shows no slots but can still get one
  // through its add button.
  return (
    <WeekPage testId="special-offer" saveLabel={tr('Save')} onSave={() => void state.save().catch(failed)}>
      <div className="offer-switch-line">
        <span>Special Discount amount</span>
        <IonToggle
          checked={state.specialDiscountEnable}
          onIonChange={(e) => state.setEnabled(e.detail.checked)}
          aria-label="Special Discount amount"
          data-testid="special-enable"
        />
      </div>
      {state.specialDiscountEnable &&
        state.specialDiscount.map((day, d) => (
          <DayCard key={d} day={day.day} dark={dark} onAdd={() => state.addSlot(day)}>
            {(day.timeslot ?? []).map((slot, i) => (
              <div key={i} data-testid="week-slot">
                {slotLines(slot, () => state.removeSlot(day, i))}
              </div>
            ))}
          </DayCard>
        ))}
      {dialog}
    </WeekPage>
  );
}
