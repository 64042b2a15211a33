// Strict text-to-number parsing for stored amounts and counts. The built-in conversions accept
// too much here: Number('') is 0, parseFloat('12abc') is 12 and parseInt('2.5') is 2.

const INTEGER = /^[+-]?\d+$/;
const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The integer a text spells (surrounding blanks allowed), or null when it spells none. */
export function parseInteger(text: string): number | null {
  const trimmed = text.trim();
  return INTEGER.test(trimmed) ? Number(trimmed) : null;
}

/** The real number a text spells in decimal or exponent form (surrounding blanks allowed), or null. */
export function parseReal(text: string): number | null {
  const trimmed = text.trim();
  if (!REAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
