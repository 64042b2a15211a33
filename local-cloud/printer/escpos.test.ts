/*
 * Feeds byte sequences to decodeEscPos and compares what it would print. The first table checks
 * the rendered text, covering layout, skipped parameters and truncated commands, and the second
 * checks the styles kept on a segment, which the text does not show. The last test decodes a
 * receipt from a separate encoder library, so the decoder is also tried on bytes that were not
 * written by hand here.
 */
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { describe, expect, it } from 'vitest';
import { decodeEscPos } from './escpos.ts';

const ESC = 0x1b;
const GS = 0x1d;

/** Bytes from numbers and Latin-1 strings. */
function b(...parts: (number | string)[]): Uint8Array {
  // A number is one raw byte, while a digit inside a string is its character: 0 gives 0x00 but '0'
  // gives 0x30. Strings must stay within Latin-1, because Uint8Array.from keeps only the low 8
  // bits: '€' (0x20ac) would become 0xac.
  const out: number[] = [];
  for (const p of parts) {
    if (typeof p === 'number') out.push(p);
    else for (const ch of p) out.push(ch.charCodeAt(0));
  }
  return Uint8Array.from(out);
}

const sp = (n: number) => ' '.repeat(n);

describe('decodeEscPos', () => {
  // Expected gaps follow from 48 columns of 12 dots. Centring 'Hi' leaves 46 columns, so 23 go
  // before it; double-width 'Invoice' takes 14, so 17 do. In the absolute position case, 231 dots
  // round to column 19, which is 11 past the 8 letters of 'Subtotal'; 0x01a4 is 420 dots or column
  // 35, which is 15 past the 20 characters by then. A cut mark splits its fill with the odd dash
  // on the right: 43 left over gives 21 and 22.
  it.each<[string, Uint8Array, string]>([
    ['plain text up to a line feed', b('Hello', 0x0a), 'Hello'],
    ['text without a final line feed is still printed', b('Hello'), 'Hello'],
    ['empty line feeds are blank lines', b('a', 0x0a, 0x0a, 'b', 0x0a), 'a\n\nb'],
    ['carriage returns move nothing', b('a', 0x0d, 0x0a, 'b', 0x0a, 0x0d), 'a\nb'],
    ['Latin-1 letters', b('Caf', 0xe9, ' ', 0xa3, '5 ', 0xfc, 0x0a), 'Café £5 ü'],
    ['code page 437 when selected', b(ESC, 0x74, 0, 0xc4, 0xc4, 0xc4, 0x0a), '───'],
    ['code page 1252 when selected', b(ESC, 0x74, 16, 0x80, '1', 0x0a), '€1'],
    ['initialise drops the unprinted buffer', b('junk', ESC, 0x40, 'ok', 0x0a), 'ok'],
    ['centred text', b(ESC, 0x61, 1, 'Hi', 0x0a), sp(23) + 'Hi'],
    ['centring by the ASCII digit form', b(ESC, 0x61, 0x31, 'Hi', 0x0a), sp(23) + 'Hi'],
    ['right-aligned text', b(ESC, 0x61, 2, 'Hi', 0x0a), sp(46) + 'Hi'],
    [
      'alignment counts double-width characters twice',
      b(ESC, 0x61, 1, GS, 0x21, 0x11, 'Invoice', 0x0a),
      sp(17) + 'Invoice',
    ],
    [
      'alignment changed inside a line waits for the next line',
      b('ab', ESC, 0x61, 1, 'c', 0x0a, 'd', 0x0a),
      'abc\n' + sp(23) + 'd',
    ],
    ['initialise resets the alignment', b(ESC, 0x61, 2, ESC, 0x40, 'x', 0x0a), 'x'],
    [
      'absolute position becomes columns',
      b('Subtotal', ESC, 0x24, 231, 0, 'x', ESC, 0x24, 0xa4, 0x01, '16.00', 0x0a),
      'Subtotal' + sp(11) + 'x' + sp(15) + '16.00',
    ],
    [
      'absolute position left of the text keeps one space',
      b('Long label', ESC, 0x24, 24, 0, 'v', 0x0a),
      'Long label v',
    ],
    [
      'a positioned line is laid out by its positions, not its alignment',
      b(ESC, 0x61, 1, 'a', ESC, 0x24, 120, 0, 'b', 0x0a),
      'a' + sp(9) + 'b',
    ],
    ['relative position', b('a', ESC, 0x5c, 36, 0, 'b', 0x0a), 'a   b'],
    ['tab to the next default stop', b('a', 0x09, 'b', 0x0a), 'a' + sp(7) + 'b'],
    ['tab stops that were set', b(ESC, 0x44, 4, 10, 0, 'a', 0x09, 'b', 0x09, 'c', 0x0a), 'a   b     c'],
    ['print and feed n lines', b('A', ESC, 0x64, 3, 'B', 0x0a), 'A\n\n\nB'],
    ['print and feed by dots ends the line', b('A', ESC, 0x4a, 48, 'B', 0x0a), 'A\nB'],
    ['full cut', b('A', 0x0a, GS, 0x56, 0), 'A\n' + '-'.repeat(21) + ' cut ' + '-'.repeat(22)],
    [
      'partial cut with a feed amount that is not text',
      b(GS, 0x56, 66, 0x41, 'x', 0x0a),
      '-'.repeat(17) + ' partial cut ' + '-'.repeat(18) + '\nx',
    ],
    ['partial cut by ESC i', b(ESC, 0x69), '-'.repeat(17) + ' partial cut ' + '-'.repeat(18)],
    [
      'parameters that look like text are not printed',
      b(
        ESC,
        0x33,
        0x41,
        ESC,
        0x70,
        0,
        0x41,
        0x42,
        ESC,
        0x4d,
        0x31,
        GS,
        0x42,
        0x41,
        GS,
        0x4c,
        0x41,
        0x41,
        'x',
        0x0a,
      ),
      'x',
    ],
    ['unknown commands print nothing', b(ESC, 0x7e, 'x', 0x0a, 0x1c, 0x2e, 'y', 0x0a), 'x\ny'],
    [
      'raster image data is skipped',
      b(GS, 0x76, 0x30, 0, 2, 0, 2, 0, 'ABCD', 'after', 0x0a),
      sp(20) + '[image]\nafter',
    ],
    ['bit image data is skipped', b(ESC, 0x2a, 0, 3, 0, 'ABC', 'after', 0x0a), sp(20) + '[image]\nafter'],
    [
      'QR code data is skipped and its print marked',
      b(GS, 0x28, 0x6b, 7, 0, 0x31, 0x50, 0x30, 'http', GS, 0x28, 0x6b, 3, 0, 0x31, 0x51, 0x30),
      sp(19) + '[QR code]',
    ],
    ['barcode ended by NUL', b(GS, 0x6b, 4, '123', 0, 'x', 0x0a), sp(19) + '[barcode]\nx'],
    ['barcode with a length', b(GS, 0x6b, 73, 3, '123', 'x', 0x0a), sp(19) + '[barcode]\nx'],
    ['a command cut short at the end of the data', b('a', 0x0a, ESC, 0x24, 0x10), 'a'],
    [
      'a raster image longer than the data',
      b(GS, 0x76, 0x30, 0, 0xff, 0xff, 0xff, 0xff, 'AB'),
      sp(20) + '[image]',
    ],
  ])('%s', (_name, bytes, text) => {
    // Lines are joined by newlines with none at the end, so a final line feed in the bytes does
    // not show in the expected text.
    expect(decodeEscPos(bytes).text).toBe(text);
  });

  // The inputs have no line feed, so they also rely on unended text being printed. For ESC !, 0xb8
  // is 0x80 underline, 0x20 double width, 0x10 double height and 0x08 bold. For GS !, each half of
  // 0x21 holds a multiplier less one: 2 gives width 3 and 1 gives height 2.
  it.each<[string, Uint8Array, { bold: boolean; underline: boolean; width: number; height: number }]>([
    ['ESC E sets emphasis', b(ESC, 0x45, 1, 'x'), { bold: true, underline: false, width: 1, height: 1 }],
    ['ESC G counts as emphasis', b(ESC, 0x47, 1, 'x'), { bold: true, underline: false, width: 1, height: 1 }],
    ['ESC - sets underline', b(ESC, 0x2d, 1, 'x'), { bold: false, underline: true, width: 1, height: 1 }],
    [
      'ESC ! sets several at once',
      b(ESC, 0x21, 0xb8, 'x'),
      { bold: true, underline: true, width: 2, height: 2 },
    ],
    [
      'GS ! sets width and height apart',
      b(GS, 0x21, 0x21, 'x'),
      { bold: false, underline: false, width: 3, height: 2 },
    ],
    [
      'initialise clears the styles',
      b(ESC, 0x45, 1, GS, 0x21, 0x11, ESC, 0x40, 'x'),
      { bold: false, underline: false, width: 1, height: 1 },
    ],
  ])('%s', (_name, bytes, style) => {
    const [line] = decodeEscPos(bytes).lines;
    // Comparing the whole line also proves that there is exactly one segment and that the
    // alignment stayed left.
    expect(line).toEqual({ kind: 'text', align: 'left', segments: [{ text: 'x', ...style }] });
  });

  it('splits a line into segments where the style changes', () => {
    // The space after 'Total:' survives because only the end of the line is trimmed, not the end
    // of each segment. Turning bold off before the line feed adds no empty segment.
    const [line] = decodeEscPos(b('Total: ', ESC, 0x45, 1, '15.40', ESC, 0x45, 0, 0x0a)).lines;
    // The kind check narrows the union for TypeScript; a cut or graphic line would give false and
    // fail the comparison.
    expect(line.kind === 'text' && line.segments.map((s) => [s.text, s.bold])).toEqual([
      ['Total: ', false],
      ['15.40', true],
    ]);
  });

  it('reads a receipt made by the ticket builder of the app', () => {
    // The encoder's 48 columns must match the decoder's default, or the paddings expected below
    // would be off.
    const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: 48 });
    const bytes = encoder
      .initialize()
      .codepage('windows1252')
      .align('center')
      .height(2)
      .width(2)
      .line('Invoice')
      .height(1)
      .width(1)
      .bold(true)
      .line('Café Ünïcode')
      .bold(false)
      .table(
        [
          { width: 20, align: 'left' },
          { width: 16, align: 'center' },
          { width: 12, align: 'right' },
        ],
        [['Subtotal', '', '16.00']],
      )
      .rule()
      .cut()
      .encode();
    const lines = decodeEscPos(bytes).text.split('\n');
    expect(lines).toContain(sp(17) + 'Invoice');
    // The 12 characters at normal width leave 36 columns, half of them in front. This also shows
    // that the double size of the line before was switched off again.
    expect(lines).toContain(sp(18) + 'Café Ünïcode');
    // The table's widths of 20, 16 and 12 fill all 48 columns, so centring adds nothing: 12 spaces
    // after 'Subtotal', 16 for the empty cell and 7 before '16.00' make 35.
    expect(lines).toContain('Subtotal' + sp(35) + '16.00');
    // Of the decoder's two tables only code page 437 holds '─', so this line also depends on the
    // page being switched within the receipt.
    expect(lines).toContain('─'.repeat(48));
    // The filter would catch a partial cut as well, but the pattern rejects its label, so exactly
    // one full cut must remain.
    expect(lines.filter((l) => / cut /.test(l))).toEqual([expect.stringMatching(/^-+ cut -+$/)]);
  });
});
