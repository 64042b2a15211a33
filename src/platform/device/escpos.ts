// A small ESC/POS ticket builder for receipt printers. It knows only the commands a receipt
// needs, so the layout on paper is exactly what we compute here.

export type Align = 'left' | 'center' | 'right';

export interface TextStyle {
  align?: Align;
  bold?: boolean;
  /** Character height multiplier. */
  height?: 1 | 2;
  /** Character width multiplier. */
  width?: 1 | 2;
}

export interface Column {
  /** Width in twelfths of the line. */
  width: number;
  text: string;
  style?: TextStyle;
}

/** What the layout needs to know of the paper and the printer's normal font. */
export interface PaperProfile {
  dotsPerLine: number;
  charsPerLine: number;
  /** Dots left free at the end of every column. */
  columnGap: number;
}

export const paper80mm: PaperProfile = { dotsPerLine: 558, charsPerLine: 48, columnGap: 5 };

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

export const commands = {
  lineFeed: (): number[] => [LF],
  /** ESC a n: justification of the following lines. */
  align: (align: Align): number[] => [ESC, 0x61, align === 'center' ? 1 : align === 'right' ? 2 : 0],
  /** ESC E n: emphasised (bold) characters. */
  emphasis: (on: boolean): number[] => [ESC, 0x45, on ? 1 : 0],
  /** GS ! n: character width (high nibble) and height (low nibble) multipliers. */
  size: (width: 1 | 2, height: 1 | 2): number[] => [GS, 0x21, ((width - 1) << 4) | (height - 1)],
  /** ESC $ nL nH: absolute horizontal position in dots from the start of the line. */
  position: (dots: number): number[] => [ESC, 0x24, dots & 0xff, (dots >> 8) & 0xff],
  /** GS V 0: full cut. */
  cut: (): number[] => [GS, 0x56, 0x00],
};

/**
 * Text as the printer may receive it: control characters (which the printer would take as
 * commands) become blanks and what Latin-1 cannot carry becomes "?". Composed forms are used
 * first, so an accent typed as a combining mark still prints as one Latin-1 letter.
 */
export function printableText(text: string): string {
  let out = '';
  for (const ch of text.normalize('NFC')) {
    const code = ch.codePointAt(0)!;
    if (code < 0x20 || (code >= 0x7f && code < 0xa0)) out += ' ';
    else if (code > 0xff) out += '?';
    else out += ch;
  }
  return out;
}

function latin1(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) bytes.push(text.charCodeAt(i));
  return bytes;
}

/**
 * The text in lines of at most `room` characters, broken at the last blank that fits (the blank
 * itself is not printed) or, in a word longer than the line, at the room itself.
 */
export function wrapText(text: string, room: number): string[] {
  if (room < 1) return [];
  const lines: string[] = [];
  let rest = text;
  while (rest.length > room) {
    const blank = rest.lastIndexOf(' ', room);
    if (blank > 0) {
      lines.push(rest.slice(0, blank));
      rest = rest.slice(blank + 1);
    } else {
      lines.push(rest.slice(0, room));
      rest = rest.slice(room);
    }
  }
  lines.push(rest);
  return lines;
}

interface FullStyle {
  align: Align;
  bold: boolean;
  height: 1 | 2;
  width: 1 | 2;
}

function fullStyle(style: TextStyle = {}): FullStyle {
  return {
    align: style.align ?? 'left',
    bold: style.bold ?? false,
    height: style.height ?? 1,
    width: style.width ?? 1,
  };
}

/** A receipt under construction; every operation appends commands and returns the ticket. */
export class EscPosTicket {
  private readonly out: number[] = [];

  constructor(readonly paper: PaperProfile = paper80mm) {}

  /**
   * Width of one normal-font character in dots. The font is taken to fill the line exactly
   * (558 / 48 = 11.625 dots), which is how centred and right-aligned column texts are measured.
   */
  get dotsPerChar(): number {
    return this.paper.dotsPerLine / this.paper.charsPerLine;
  }

  /** Where a column that begins after `twelfths` twelfths of the line starts, in dots. */
  columnStart(twelfths: number): number {
    return twelfths === 0 ? 0 : Math.floor((twelfths * this.paper.dotsPerLine) / 12 - 1);
  }

  /** A line of text in a style, then `linesAfter` blank lines. Long texts wrap on the printer. */
  text(text: string, style: TextStyle = {}, linesAfter = 0): this {
    const s = fullStyle(style);
    this.push(commands.align(s.align), commands.emphasis(s.bold), commands.size(s.width, s.height));
    this.push(latin1(printableText(text)), commands.lineFeed());
    return this.feed(linesAfter);
  }

  /**
   * One line of columns whose widths (in twelfths) add up to 12, each placed by its alignment.
   * A text longer than its column goes on over the next lines of that column, in full, so it
   * never runs into the next column and nothing of it is lost.
   */
  row(columns: Column[]): this {
    const total = columns.reduce((sum, c) => sum + c.width, 0);
    if (total !== 12 || columns.some((c) => !Number.isInteger(c.width) || c.width < 1)) {
      throw new RangeError(
        `Column widths must be whole twelfths adding up to 12, got ${columns.map((c) => c.width)}`,
      );
    }
    let begin = 0;
    const laid = columns.map((column) => {
      const end = begin + column.width;
      const start = this.columnStart(begin);
      const stop = end === 12 ? this.paper.dotsPerLine : this.columnStart(end);
      begin = end;
      const style = fullStyle(column.style);
      const charDots = this.dotsPerChar * style.width;
      const room = stop - this.paper.columnGap - start;
      const lines = wrapText(printableText(column.text), Math.floor(room / charDots));
      return { start, room, style, charDots, lines };
    });
    // Positions count from the left margin, so the line itself is left-justified.
    this.push(commands.align('left'));
    const height = Math.max(1, ...laid.map((c) => c.lines.length));
    for (let i = 0; i < height; i++) {
      for (const { start, room, style: s, charDots, lines } of laid) {
        const text = lines[i] ?? '';
        if (text === '') continue;
        const width = text.length * charDots;
        let at = start;
        if (s.align === 'right') at = Math.floor(start + room - width);
        else if (s.align === 'center') at = Math.floor(start + (room - width) / 2);
        this.push(
          commands.position(at),
          commands.emphasis(s.bold),
          commands.size(s.width, s.height),
          latin1(text),
        );
      }
      this.push(commands.lineFeed());
    }
    return this;
  }

  /** A left-aligned line of one character repeated across the paper, then `linesAfter` blank lines. */
  rule(char = '-', linesAfter = 0): this {
    const c = printableText(char).slice(0, 1) || '-';
    return this.text(c.repeat(this.paper.charsPerLine), {}, linesAfter);
  }

  feed(lines = 1): this {
    for (let i = 0; i < lines; i++) this.push(commands.lineFeed());
    return this;
  }

  /** Five empty lines, so the last text clears the cutter, then a full cut. */
  cut(): this {
    this.feed(5);
    this.push(commands.cut());
    return this;
  }

  bytes(): Uint8Array {
    return Uint8Array.from(this.out);
  }

  private push(...parts: number[][]): void {
    for (const part of parts) for (const b of part) this.out.push(b);
  }
}
