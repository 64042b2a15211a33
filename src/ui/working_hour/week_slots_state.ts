// What the working-hours and special-discount pages share: the store's days loaded once (the
// seven weekdays when none are stored), slots added and removed, start and end times from the
// time-of-day picker, and a save that checks every slot before it writes only the page's fields.

import { globals } from '../../globals.ts';
import { tr } from '../../i18n.ts';
import type { VendorModel } from '../../model/VendorModel.ts';
import { FireStoreUtils } from '../../services/FirebaseHelper.ts';
import { hideProgress, showProgress } from '../../services/helper.ts';
import { showSnackBar } from '../../services/snack_bar.ts';
import { ScreenState } from '../screen_state.ts';
import { type TimeOfDay, endTimeText, hhmm } from './time_of_day.ts';

/** The time-of-day picker of the page and the device's clock setting. */
export interface TimePicking {
  /** Opens the picker at the current time of day; null when it is dismissed. */
  pickTime(): Promise<TimeOfDay | null>;
  uses24HourClock(): boolean;
}

/** The days a store without stored days starts with, as stored (English). */
export const weekDays = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

export interface SlotShape {
  from: string | null;
  to: string | null;
}

export interface DayShape<S extends SlotShape> {
  day: string | null;
  timeslot: S[] | null;
}

/** Closes the on-screen keyboard before a dialog opens. */
export function blurFocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function log(what: string): (e: unknown) => void {
  return (e) => console.log(`${what}: ${e instanceof Error ? e.message : String(e)}`);
}

export abstract class WeekSlotsState<
  S extends SlotShape,
  D extends DayShape<S>,
> extends ScreenState<TimePicking> {
  /** The store as read when the page opened (as stored after a save); null until then, or when missing. */
  vendorModel: VendorModel | null = null;
  /** The start's store read, for tests to wait for. */
  loading: Promise<void> = Promise.resolve();
  protected days: D[] = [];
  private saving = false;

  /** The store keys the page writes. */
  protected abstract readonly ownKeys: readonly string[];
  protected abstract readonly progressText: string;
  protected abstract storedDays(store: VendorModel): D[];
  protected abstract newDay(name: string): D;
  protected abstract newSlot(): S;
  /** Puts the page's values into the record before the write. */
  protected abstract applyTo(store: VendorModel): void;

  /** Whether a slot lacks a value it needs; the base needs both times. */
  protected incomplete(slot: S): boolean {
    return (slot.from ?? '') === '' || (slot.to ?? '') === '';
  }

  /** The message for a complete slot whose values cannot be kept, or null. */
  protected refusal(_slot: S): string | null {
    return null;
  }

  /** Takes over the loaded store's other values (within the load's state update). */
  protected loaded(_store: VendorModel): void {}

  override initState(): void {
    this.loading = this.getVendor();
  }

  async getVendor(): Promise<void> {
    const id = globals.currentUser?.vendorID ?? '';
    if (id === '') return;
    let store: VendorModel | null;
    try {
      store = await FireStoreUtils.getVendor(id);
    } catch (e) {
      return log('The store was not read')(e);
    }
    if (!store) return;
    const found = store;
    this.setState(() => {
      this.vendorModel = found;
      const stored = this.storedDays(found);
      this.days = stored.length > 0 ? stored : weekDays.map((d) => this.newDay(d));
      this.loaded(found);
    });
  }

  addSlot(day: D): void {
    this.setState(() => {
      day.timeslot = [...(day.timeslot ?? []), this.newSlot()];
    });
  }

  removeSlot(day: D, index: number): void {
    this.setState(() => {
      day.timeslot = (day.timeslot ?? []).filter((_s, i) => i !== index);
    });
  }

  async _selectTime(): Promise<TimeOfDay | null> {
    blurFocus();
    return this.widget.pickTime();
  }

  async selectStart(slot: S): Promise<void> {
    const picked = await this._selectTime();
    if (picked) this.setState(() => (slot.from = hhmm(picked)));
  }

  async selectEnd(slot: S): Promise<void> {
    const picked = await this._selectTime();
    if (picked) this.setState(() => (slot.to = endTimeText(picked, this.widget.uses24HourClock())));
  }

  /** The Save button: every slot is checked, shown or not, before anything is written. */
  async save(): Promise<void> {
    if ((globals.currentUser?.vendorID ?? '') === '') {
      showSnackBar(tr('Please add a restaurant first'));
      return;
    }
    const slots = this.days.flatMap((d) => d.timeslot ?? []);
    if (slots.some((s) => this.incomplete(s))) {
      showSnackBar(tr('Please enter valid details'));
      return;
    }
    for (const slot of slots) {
      const refusal = this.refusal(slot);
      if (refusal !== null) {
        showSnackBar(refusal);
        return;
      }
    }
    await this.write();
  }

  /** Writes the page's fields into the stored store; nothing before the store has been read. */
  protected async write(): Promise<void> {
    blurFocus();
    const store = this.vendorModel;
    if (!store || this.saving) return;
    this.saving = true;
    try {
      this.applyTo(store);
      await showProgress(this.progressText, false);
      const stored = await FireStoreUtils.updateVendorFields(store, this.ownKeys);
      this.setState(() => (this.vendorModel = stored));
      await hideProgress();
    } catch (e) {
      log('The store was not saved')(e);
      await hideProgress();
      showSnackBar(tr("Couldn't save details, Please try again."), { tone: 'error' });
    } finally {
      this.saving = false;
    }
  }
}
