/*
 * Pins down the bytes a receipt ticket produces, along with the text clean-up that comes before
 * them. `bytesOf` runs a build on a fresh ticket with the default paper, and the result is
 * compared with sequences assembled from the small helpers here. Expected column positions come
 * from 558 dots and 48 characters a line, so 11.625 dots a character, less the 5 dots kept free at
 * a column's end. Where only the wrapping matters, `printedLines` strips the commands and leaves
 * the characters of each line.
 */
import { describe, expect, it } from 'vitest';
import { EscPosTicket, printableText, type Column, type TextStyle } from './escpos.ts';

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

const bytesOf = (build: (t: EscPosTicket) => EscPosTicket) => Array.from(build(new EscPosTicket()).bytes());
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
/**
 * The low byte goes first: 417 gives 161 and 1, since 417 = 1 x 256 + 161.
 */
const pos = (dots: number) => [ESC, 0x24, dots % 256, Math.floor(dots / 256)];
// ESC a (alignment), ESC E (emphasis), GS ! (size) as a text line starts.
const lineStyle = (align: number, bold: number, size: number) =>
  [ESC, 0x61, align].concat([ESC, 0x45, bold], [GS, 0x21, size]);
/**
 * Column texts carry no alignment command, because their position is already computed. Emphasis
 * and size are sent again for each printed column, so a bold column cannot carry over into the
 * next one.
 */
const plainCol = [ESC, 0x45, 0, GS, 0x21, 0];
const boldCol = [ESC, 0x45, 1, GS, 0x21, 0];

describe('text', () => {
  // The size byte holds each multiplier less one, so width 2 with height 2 gives 0x11. The number
  // in each case counts blank lines, which come on top of the feed that ends the text itself.
  it.each<[string, TextStyle, number, number[]]>([
    ['plain, left', {}, 0, lineStyle(0, 0, 0x00)],
    ['centred', { align: 'center' }, 0, lineStyle(1, 0, 0x00)],
    ['right, bold', { align: 'right', bold: true }, 0, lineStyle(2, 1, 0x00)],
    ['double height only', { height: 2 }, 0, lineStyle(0, 0, 0x01)],
    ['double width only', { width: 2 }, 0, lineStyle(0, 0, 0x10)],
    ['2 x 2 with two blank lines', { height: 2, width: 2 }, 2, lineStyle(0, 0, 0x11)],
  ])('%s', (_name, style, after, prefix) => {
    expect(bytesOf((t) => t.text('Hi', style, after))).toEqual([
      ...prefix,
      ...ascii('Hi'),
      LF,
      ...Array<number>(after).fill(LF),
    ]);
  });

  it('begins with the style of the first text, with no initialise or code-page command before it', () => {
    const bytes = bytesOf((t) => t.text('A', { align: 'center' }));
    expect(bytes.slice(0, 3)).toEqual([ESC, 0x61, 1]);
    // 0x40 would be the second byte of the initialise command and 0x74 that of the code-page
    // command. A plain search for 0x40 is enough here, as neither "A" (0x41) nor its style
    // commands contain that value.
    expect(bytes).not.toContain(0x40);
    expect(bytes.some((b, i) => b === ESC && bytes[i + 1] === 0x74)).toBe(false);
  });

  it('does not cut a long text line: the printer wraps it', () => {
    // Sixty characters exceed the 48 of a line. 0x78 is "x" and equals no byte of the style
    // commands, so the count covers the text alone.
    const long = 'x'.repeat(60);
    expect(bytesOf((t) => t.text(long)).filter((b) => b === 0x78)).toHaveLength(60);
  });
});

describe('row', () => {
  // Each case lists only what stands between the opening left justification and the closing line
  // feed. Fractions of a dot are rounded down, so 264.875 is sent as 264.
  it.each<[string, Column[], number[]]>([
    [
      '[12] left at 0',
      [{ width: 12, text: 'Address', style: { bold: true } }],
      [...pos(0), ...boldCol, ...ascii('Address')],
    ],
    // 553 - 8 x 11.625 = 460
    [
      '[12] right ends 5 dots before the line end',
      [{ width: 12, text: 'Takeaway', style: { align: 'right' } }],
      [...pos(460), ...plainCol, ...ascii('Takeaway')],
    ],
    // (553 - 2 x 11.625) / 2 = 264.875
    [
      '[12] centred within the room before the gap',
      [{ width: 12, text: 'ab', style: { align: 'center' } }],
      [...pos(264), ...plainCol, ...ascii('ab')],
    ],
    // 553 - 2 x 23.25 = 506.5
    [
      '[12] right, double width',
      [{ width: 12, text: 'AB', style: { align: 'right', width: 2 } }],
      [...pos(506), ESC, 0x45, 0, GS, 0x21, 0x10, ...ascii('AB')],
    ],
    [
      '[5, 4, 3] left: columns start at 0, 5 x 46.5 - 1 and 9 x 46.5 - 1',
      [
        { width: 5, text: 'a' },
        { width: 4, text: 'b' },
        { width: 3, text: 'c' },
      ],
      [...pos(0), ...plainCol, 0x61, ...pos(231), ...plainCol, 0x62, ...pos(417), ...plainCol, 0x63],
    ],
    [
      '[5, 4, 3] centred',
      [
        { width: 5, text: 'abc', style: { align: 'center' } }, // (226 - 34.875) / 2 = 95.56
        { width: 4, text: 'abc', style: { align: 'center' } }, // 231 + (181 - 34.875) / 2 = 304.06
        { width: 3, text: 'x', style: { align: 'center' } }, // 417 + (136 - 11.625) / 2 = 479.19
      ],
      [
        ...pos(95),
        ...plainCol,
        ...ascii('abc'),
        ...pos(304),
        ...plainCol,
        ...ascii('abc'),
        ...pos(479),
        ...plainCol,
        0x78,
      ],
    ],
    [
      '[5, 4, 3] right, the middle one empty and left out',
      [
        { width: 5, text: 'Subtotal', style: { align: 'right' } }, // 226 - 93 = 133
        { width: 4, text: '', style: { align: 'center' } },
        { width: 3, text: '16.00', style: { align: 'right', bold: true } }, // 417 + 136 - 58.125 = 494.875
      ],
      [...pos(133), ...plainCol, ...ascii('Subtotal'), ...pos(494), ...boldCol, ...ascii('16.00')],
    ],
  ])('%s', (_name, columns, body) => {
    expect(bytesOf((t) => t.row(columns))).toEqual([ESC, 0x61, 0, ...body, LF]);
  });

  it('places a column past 255 dots with both position bytes', () => {
    expect(pos(460)).toEqual([ESC, 0x24, 0xcc, 0x01]);
  });

  // The room is the column's dots less the gap, divided by 11.625 and rounded down: 226 dots hold
  // 19 characters, 181 hold 15, 136 hold 11 and the full 553 hold 47.
  it.each([
    ['full width', [12], 0, 47],
    ['5 of 5-4-3', [5, 4, 3], 0, 19],
    ['4 of 5-4-3', [5, 4, 3], 1, 15],
    ['3 of 5-4-3', [5, 4, 3], 2, 11],
  ])(
    'goes on with a long text on the next lines of the column: %s holds %i',
    (_name, widths, index, room) => {
      const columns = widths.map((width, i) => ({ width, text: i === index ? 'y'.repeat(80) : '' }));
      expect(printedLines(bytesOf((t) => t.row(columns)))).toEqual(pieces('y'.repeat(80), room));
    },
  );

  it('halves the room of a double-width column', () => {
    // A double-width character takes 23.25 dots, and 553 / 23.25 = 23.78, so 23 fit. Halving the
    // 47 of normal width gives the same only after rounding down.
    const bytes = bytesOf((t) => t.row([{ width: 12, text: 'y'.repeat(80), style: { width: 2 } }]));
    expect(printedLines(bytes)).toEqual(pieces('y'.repeat(80), 23));
  });

  it('breaks a long text after a word, keeps each column in its place and the other columns on the first line', () => {
    const address = 'Lot 5, Jalan Tun Razak, Kuala Lumpur, Malaysia';
    const bytes = bytesOf((t) =>
      t.row([
        { width: 5, text: 'Remark', style: { align: 'left' } },
        { width: 4, text: '' },
        { width: 3, text: address, style: { align: 'right' } },
      ]),
    );
    // The 3-twelfths column holds 11 characters a line.
    expect(printedLines(bytes)).toEqual([
      'Remark' + 'Lot 5,',
      'Jalan Tun',
      'Razak,',
      'Kuala',
      'Lumpur,',
      'Malaysia',
    ]);
    // A continued line is placed in its column like the first one: right-aligned at its end.
    const second = bytes.slice(bytes.indexOf(LF) + 1);
    // The first two columns have no text left on this line and send nothing, so the line opens
    // directly with the third column's position: 553 - 104.625 = 448.375, sent as 448.
    expect(second.slice(0, 4)).toEqual(pos(Math.floor(417 + 136 - 9 * 11.625)));
  });

  it('wraps nothing of a row whose texts fit', () => {
    // 47 is the largest count that fits: it takes 546.375 of the 553 dots, while a 48th character
    // would need 558.
    const bytes = bytesOf((t) => t.row([{ width: 12, text: 'y'.repeat(47) }]));
    expect(bytes.filter((b) => b === LF)).toHaveLength(1);
  });

  // The first two sets add up to 11 and 13. The last two do add up to 12 and are refused for a
  // fractional and a zero width, so checking the sum alone would let them through.
  it.each([[[6, 5]], [[12, 1]], [[6.5, 5.5]], [[0, 12]]])('refuses widths %j', (widths) => {
    expect(() => new EscPosTicket().row(widths.map((width) => ({ width, text: 'a' })))).toThrow(RangeError);
  });
});

/** The printed characters of each line, commands left out. */
function printedLines(bytes: number[]): string[] {
  const lines: string[] = [];
  let line = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    // Skips a command's remaining bytes, with the loop's own step moving past the last one. The
    // position command is four bytes long and the others used here are three. Without the skip, a
    // parameter could pass for a character or, at value 10, for a line feed.
    if (b === ESC) i += bytes[i + 1] === 0x24 ? 3 : 2;
    else if (b === GS) i += 2;
    else if (b === LF) {
      lines.push(line);
      line = '';
    } else line += String.fromCharCode(b);
  }
  return lines;
}

/**
 * Cuts at fixed lengths without looking for blanks, which matches the builder only for unbroken
 * text: 80 characters with room for 19 give four pieces of 19 and one of 4.
 */
const pieces = (text: string, size: number) => text.match(new RegExp(`.{1,${size}}`, 'g')) ?? [];

describe('rule, feed and cut', () => {
  it.each([
    ['-', 0],
    ['=', 1],
  ])('a rule of 48 "%s" with %i blank lines after', (char, after) => {
    // The rule is an ordinary text line, so it begins with the full set of style commands, and its
    // length is the paper's 48 characters.
    expect(bytesOf((t) => t.rule(char, after))).toEqual([
      ...lineStyle(0, 0, 0),
      ...Array<number>(48).fill(char.charCodeAt(0)),
      LF,
      ...Array<number>(after).fill(LF),
    ]);
  });

  it('feeds lines', () => {
    expect(bytesOf((t) => t.feed(3))).toEqual([LF, LF, LF]);
  });

  it('cuts after five empty lines with a full cut', () => {
    expect(bytesOf((t) => t.cut())).toEqual([LF, LF, LF, LF, LF, GS, 0x56, 0x00]);
  });
});

describe('printableText and Latin-1', () => {
  // Replacement works on whole code points, so an emoji stored as two UTF-16 units yields one "?",
  // while the two characters of "寿司" yield two. Each control character becomes its own blank,
  // hence the two blanks at the end of the third case.
  it.each([
    ['keeps Latin-1 letters', 'Café Zürich £5 ½', 'Café Zürich £5 ½'],
    ['composes a combining accent first', 'Cafe\u0301', 'Café'],
    ['blanks control characters', 'a\x1bd\x00b\nc\td\x7f\x9b', 'a d b c d  '],
    ['replaces characters outside Latin-1', 'Łódź €3 — 寿司', '?ód? ?3 ? ??'],
    ['replaces an emoji by one "?"', 'Tea 🍵!', 'Tea ?!'],
  ])('%s', (_name, input, output) => {
    expect(printableText(input)).toBe(output);
  });

  it('sends text as single Latin-1 bytes', () => {
    const bytes = bytesOf((t) => t.text('é£ÿ€'));
    // The three style commands take nine bytes, so the text starts at index 9. The euro sign lies
    // outside Latin-1 and arrives as 0x3f, "?".
    expect(bytes.slice(9, 13)).toEqual([0xe9, 0xa3, 0xff, 0x3f]);
  });

  it('cannot be made to send a command from inside a text or a column', () => {
    // Holds the openings of an initialise and a cut command. Only ESC, GS and NUL turn into
    // blanks; "@" and "V" still print as letters, so the test compares the whole output instead of
    // searching for those bytes.
    const hostile = 'x\x1b@\x1dV\x00y';
    const bytes = bytesOf((t) => t.text(hostile).row([{ width: 12, text: hostile }]));
    const clean = ascii('x @ V y');
    const rowStart = [ESC, 0x61, 0];
    expect(bytes).toEqual([
      ...lineStyle(0, 0, 0),
      ...clean,
      LF,
      ...rowStart,
      ...pos(0),
      ...plainCol,
      ...clean,
      LF,
    ]);
  });
});
