// The working-hours page: the store's weekly opening hours, a list of "HH:mm" slots per day.

import type { VendorModel } from '../../model/VendorModel.ts';
import { Timeslot, WorkingHoursModel } from '../../model/WorkingHoursModel.ts';
import { WeekSlotsState } from './week_slots_state.ts';

export class _WorkingHoursScreenState extends WeekSlotsState<Timeslot, WorkingHoursModel> {
  protected readonly ownKeys = ['workingHours'];
  // Shown as written, like the page's Save button.
  protected readonly progressText = 'Update working hours...';

  /** The days being edited, in stored order. */
  get workingHours(): WorkingHoursModel[] {
    return this.days;
  }

  protected storedDays(store: VendorModel): WorkingHoursModel[] {
    return store.workingHours;
  }

  protected newDay(name: string): WorkingHoursModel {
    return new WorkingHoursModel({ day: name, timeslot: [] });
  }

  protected newSlot(): Timeslot {
    return new Timeslot({ from: '', to: '' });
  }

  protected applyTo(store: VendorModel): void {
    store.workingHours = this.days;
  }

  saveWorkingHours(): Promise<void> {
    return this.write();
  }
}
