import { has, mapItems, text, type JsonMap } from './read.ts';

export interface TimeslotOptions {
  from?: string | null;
  to?: string | null;
}

/** One opening period of a day, as 24-hour "HH:mm" texts. */
export class Timeslot {
  from: string | null;
  to: string | null;

  constructor(options: TimeslotOptions = {}) {
    this.from = options.from ?? null;
    this.to = options.to ?? null;
  }

  static fromJson(json: JsonMap): Timeslot {
    return new Timeslot({ from: text(json, 'from', null), to: text(json, 'to', null) });
  }

  toJson(): JsonMap {
    return { from: this.from, to: this.to };
  }
}

export interface WorkingHoursModelOptions {
  day?: string | null;
  timeslot?: Timeslot[] | null;
}

/** The opening hours of one weekday ("Monday" to "Sunday"). */
export class WorkingHoursModel {
  day: string | null;
  timeslot: Timeslot[] | null;

  constructor(options: WorkingHoursModelOptions = {}) {
    this.day = options.day ?? null;
    this.timeslot = options.timeslot ?? null;
  }

  static fromJson(json: JsonMap): WorkingHoursModel {
    return new WorkingHoursModel({ day: text(json, 'day', null), timeslot: slots(json, Timeslot.fromJson) });
  }

  toJson(): JsonMap {
    return dayJson(this.day, this.timeslot);
  }
}

/** A day's slot list: null when "timeslot" is missing or null, else each stored slot in order. */
export function slots<T>(json: JsonMap, read: (map: JsonMap) => T): T[] | null {
  return has(json, 'timeslot') && json.timeslot !== null ? mapItems('timeslot', json.timeslot, read) : null;
}

/** A day written back: "day" always, "timeslot" only when the day has a slot list. */
export function dayJson(day: string | null, timeslot: { toJson(): JsonMap }[] | null): JsonMap {
  const json: JsonMap = { day };
  if (timeslot !== null) json.timeslot = timeslot.map((slot) => slot.toJson());
  return json;
}
