// Value types shared by every document adapter. They mirror the cloud database's own
// value types so records can be written once and stored by any backend.

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    // Nanoseconds count forward from `seconds`, also before 1970, so they are never negative.
    if (
      !Number.isFinite(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds >= 1e9
    ) {
      throw new DocsError('invalid-argument', `Invalid timestamp (${seconds}, ${nanoseconds})`);
    }
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    // An invalid Date yields NaN here, which the constructor refuses.
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    // Rounding down keeps the remainder positive: -1 ms becomes second -1 with 999000000
    // nanoseconds.
    const seconds = Math.floor(ms / 1000);
    const nanos = Math.round((ms - seconds * 1000) * 1e6);
    // Rounding can reach a full second. 1999.9999999 ms gives second 1 and 1e9 nanoseconds, which
    // is carried over to (2, 0).
    return nanos >= 1e9 ? new Timestamp(seconds + 1, nanos - 1e9) : new Timestamp(seconds, nanos);
  }

  toMillis(): number {
    // Keeps fractions of a millisecond; toDate() loses them, since a Date holds whole
    // milliseconds.
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    // Both limits are inclusive. The finite test is needed for NaN, which would pass both
    // comparisons.
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new DocsError('invalid-argument', `Latitude must be in [-90, 90]: ${latitude}`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new DocsError('invalid-argument', `Longitude must be in [-180, 180]: ${longitude}`);
    }
  }

  isEqual(other: GeoPoint): boolean {
    return (
      other instanceof GeoPoint && other.latitude === this.latitude && other.longitude === this.longitude
    );
  }

  toString(): string {
    return `GeoPoint(${this.latitude}, ${this.longitude})`;
  }
}

/** Write-time transforms, resolved by the backend when the write is applied. */
export type FieldTransform =
  | { readonly __transform: 'increment'; readonly by: number }
  | { readonly __transform: 'serverTimestamp' }
  | { readonly __transform: 'delete' };

/**
 * The number is not checked here; compileWrite refuses one that is not finite.
 */
export const increment = (by: number): FieldTransform => ({ __transform: 'increment', by });
export const serverTimestamp = (): FieldTransform => ({ __transform: 'serverTimestamp' });
/**
 * compileWrite accepts this as a direct value in update() or at any map depth in a merging set().
 * A plain set(), an array, or a map inside an update value makes it throw.
 */
export const deleteField = (): FieldTransform => ({ __transform: 'delete' });

/**
 * Tests only that the key is present, not that the transform is a known one.
 */
export function isFieldTransform(value: unknown): value is FieldTransform {
  return typeof value === 'object' && value !== null && '__transform' in value;
}

export type DocsErrorCode =
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'unauthenticated'
  | 'invalid-argument'
  | 'failed-precondition'
  | 'aborted'
  | 'unavailable'
  | 'resource-exhausted'
  | 'deadline-exceeded'
  | 'cancelled'
  | 'internal'
  | 'unknown';

/**
 * Callers should branch on `code`, as the transaction runner does, and treat the message as text
 * for people.
 */
export class DocsError extends Error {
  constructor(
    readonly code: DocsErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DocsError';
  }
}
