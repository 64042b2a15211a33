/*
 * Converts a currency between its stored map and an object with no null fields. `fromJson`
 * supplies the defaults, "" for texts, 0 for numbers and false for flags, and the constructor
 * copies its options unchanged. Code that calls the constructor directly must therefore give every
 * field.
 */
import { bool, int, num, text, type JsonMap } from './read.ts';

export interface CurrencyModelOptions {
  code: string;
  decimal_degits: number;
  isActive: boolean;
  rounding: number;
  id: string;
  name: string;
  symbol: string;
  symbolAtRight: boolean;
}

/** A currency of "currencies"; money is shown with its symbol and number of decimal digits. */
export class CurrencyModel {
  code: string;
  /**
   * Read with `int`: a stored 2.0 gives 2 and an absent or null value gives 0, but "2" or Infinity
   * throws a `TypeError`. The misspelt key is the stored one, so it must match in `fromJson` and
   * `toJson`.
   */
  decimal_degits: number;
  isActive: boolean;
  rounding: number;
  id: string;
  name: string;
  symbol: string;
  symbolAtRight: boolean;

  constructor(options: CurrencyModelOptions) {
    this.code = options.code;
    this.decimal_degits = options.decimal_degits;
    this.isActive = options.isActive;
    this.rounding = options.rounding;
    this.id = options.id;
    this.name = options.name;
    this.symbol = options.symbol;
    this.symbolAtRight = options.symbolAtRight;
  }

  static fromJson(json: JsonMap): CurrencyModel {
    return new CurrencyModel({
      code: text(json, 'code'),
      decimal_degits: int(json, 'decimal_degits', 0),
      // A currency stored without these flags still shows: inactive, symbol on the left.
      isActive: bool(json, 'isActive', false),
      rounding: num(json, 'rounding', 0),
      id: text(json, 'id'),
      name: text(json, 'name'),
      symbol: text(json, 'symbol'),
      symbolAtRight: bool(json, 'symbolAtRight', false),
    });
  }

  toJson(): JsonMap {
    return {
      code: this.code,
      decimal_degits: this.decimal_degits,
      isActive: this.isActive,
      rounding: this.rounding,
      id: this.id,
      name: this.name,
      symbol: this.symbol,
      symbolAtRight: this.symbolAtRight,
    };
  }
}
