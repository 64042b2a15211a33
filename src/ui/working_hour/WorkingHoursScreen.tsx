/*
 * Draws the store's opening hours as one card per day, with a start box, an end box and a remove
 * button for each slot, and hands every tap to the state object. That object waits for the time
 * picker, changes the slot and checks all slots on Save. Edits stay in memory until Save writes
 * them.
 */
import { tr } from '../../i18n.ts';
import { useDarkMode } from '../../services/helper.ts';
import '../../services/snack_bar_view.ts';
import { useLocale } from '../use_locale.ts';
import { useScreenState } from '../useScreenState.ts';
import { useTimePicker } from '../widgets/TimePickerDialog.tsx';
import { DayCard, RemoveSlotButton, TimeBox, WeekPage, logFailure } from './week_slots_view.tsx';
import { _WorkingHoursScreenState } from './WorkingHoursScreenState.ts';

/** The store's weekly opening hours. */
export function WorkingHoursScreen() {
  useLocale();
  const dark = useDarkMode();
  // picking goes to the state, which awaits it in selectStart and selectEnd; dialog is placed in
  // the markup at the end of the page.
  const { picking, dialog } = useTimePicker();
  const state = useScreenState(() => new _WorkingHoursScreenState(picking));
  // The handlers below drop their promises with void, so a rejection is logged through this
  // instead of being left unhandled.
  const failed = logFailure('The working hours failed');
  return (
    <WeekPage testId="working-hours" saveLabel="Save" onSave={() => void state.save().catch(failed)}>
      <div className="week-heading">{tr('Select Working Hours')}</div>
      {state.workingHours.map((day, d) => (
        <DayCard key={d} day={day.day} dark={dark} onAdd={() => state.addSlot(day)}>
          {(day.timeslot ?? []).map((slot, i) => (
            <div className="week-slot" key={i} data-testid="week-slot">
              <TimeBox
                value={slot.from}
                placeholder={tr('Start Time')}
                dark={dark}
                onTap={() => void state.selectStart(slot).catch(failed)}
                testId="slot-from"
              />
              <TimeBox
                value={slot.to}
                placeholder={tr('End Time')}
                dark={dark}
                onTap={() => void state.selectEnd(slot).catch(failed)}
                testId="slot-to"
              />
              <RemoveSlotButton onTap={() => state.removeSlot(day, i)} />
            </div>
          ))}
        </DayCard>
      ))}
      {dialog}
    </WeekPage>
  );
}
