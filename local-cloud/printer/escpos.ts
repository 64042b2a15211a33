// Turns ESC/POS bytes back into what a thermal printer would put on paper, as text lines
// with their styles. It reads the commands a receipt uses and skips the rest by their length.

export type Alignment = 'left' | 'center' | 'right';

export interface PrintedSegment {
  text: string;
  bold: boolean;
  underline: boolean;
  /** Character size multipliers, 1 to 8. */
  width: number;
  height: number;
}

export type PrintedLine =
  | { kind: 'text'; align: Alignment; segments: PrintedSegment[] }
  | { kind: 'cut'; partial: boolean }
  | { kind: 'graphic'; what: string };

export interface DecodeOptions {
  /** Characters per line in the normal font (80 mm paper: 48). */
  columns?: number;
  /** Dots taken by one character of the normal font (12 on an 80 mm printer). */
  dotsPerColumn?: number;
}

export interface DecodedReceipt {
  lines: PrintedLine[];
  text: string;
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;
const LF = 0x0a;
const HT = 0x09;

// Code pages: 0 is the printers' PC437; otherwise the text is read as Latin-1 (with the
// Windows-1252 letters in 0x80-0x9F, which Latin-1 leaves to control codes).
const cp1252 =
  String.fromCharCode(...Array.from({ length: 128 }, (_, i) => i)) +
  '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ' +
  String.fromCharCode(...Array.from({ length: 96 }, (_, i) => 0xa0 + i));
const cp437High =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';
const cp437 = cp1252.slice(0, 128) + cp437High;

// Parameter bytes of ESC and GS commands that take a fixed number of them.
const escFixed: Record<number, number> = {
  0x20: 1, // right-side character spacing
  0x21: 1, // print mode
  0x25: 1, // user-defined characters on/off
  0x2d: 1, // underline
  0x32: 0, // default line spacing
  0x33: 1, // line spacing
  0x3c: 0, // return home
  0x3d: 1, // select peripheral
  0x3f: 1, // cancel user-defined character
  0x40: 0, // initialise
  0x45: 1, // emphasis
  0x47: 1, // double strike
  0x4a: 1, // print and feed n dots
  0x4b: 1, // reverse feed
  0x4c: 0, // page mode
  0x4d: 1, // font
  0x52: 1, // international character set
  0x53: 0, // standard mode
  0x54: 1, // print direction in page mode
  0x55: 1, // unidirectional printing
  0x56: 1, // 90 degree rotation
  0x57: 8, // print area in page mode
  0x61: 1, // justification
  0x63: 2, // panel buttons, paper sensors
  0x64: 1, // print and feed n lines
  0x65: 1, // print and reverse feed n lines
  0x69: 0, // partial cut
  0x6d: 0, // partial cut
  0x70: 3, // drawer kick pulse
  0x72: 1, // print colour
  0x74: 1, // code page
  0x75: 1, // peripheral status
  0x76: 0, // paper sensor status
  0x7b: 1, // upside-down printing
  0x24: 2, // absolute position
  0x5c: 2, // relative position
};

const gsFixed: Record<number, number> = {
  0x21: 1, // character size
  0x24: 2, // absolute vertical position in page mode
  0x2f: 1, // print downloaded bit image
  0x3a: 0, // macro definition
  0x42: 1, // reverse printing
  0x48: 1, // barcode text position
  0x49: 1, // printer id
  0x4c: 2, // left margin
  0x50: 2, // motion units
  0x54: 1, // start of line
  0x57: 2, // print area width
  0x5c: 2, // relative vertical position in page mode
  0x5e: 3, // run macro
  0x61: 1, // automatic status back
  0x62: 1, // smoothing
  0x66: 1, // barcode font
  0x68: 1, // barcode height
  0x72: 1, // status
  0x77: 1, // barcode width
};

interface Style {
  bold: boolean;
  strike: boolean;
  underline: boolean;
  width: number;
  height: number;
}

const plainStyle = (): Style => ({ bold: false, strike: false, underline: false, width: 1, height: 1 });

/** Reads ESC/POS bytes into printed lines and their plain-text rendering. */
export function decodeEscPos(bytes: Uint8Array, options: DecodeOptions = {}): DecodedReceipt {
  const columns = options.columns ?? 48;
  const dotsPerColumn = options.dotsPerColumn ?? 12;
  const lines: PrintedLine[] = [];

  let style = plainStyle();
  let align: Alignment = 'left';
  let table = cp1252;
  let tabStops: number[] | null = null;
  // The line being filled: its segments, its alignment (fixed when it starts) and whether
  // absolute positions were used in it (then it is laid out by those, not by alignment).
  let segments: PrintedSegment[] = [];
  let lineAlign: Alignment | null = null;
  let positioned = false;

  const lineLength = () => segments.reduce((n, s) => n + s.text.length, 0);

  const append = (text: string) => {
    if (!text) return;
    if (lineAlign === null) lineAlign = align;
    const bold = style.bold || style.strike;
    const last = segments[segments.length - 1];
    if (
      last &&
      last.bold === bold &&
      last.underline === style.underline &&
      last.width === style.width &&
      last.height === style.height
    ) {
      last.text += text;
    } else {
      segments.push({ text, bold, underline: style.underline, width: style.width, height: style.height });
    }
  };

  const moveToColumn = (column: number) => {
    const now = lineLength();
    if (column > now) appendSpaces(column - now);
    else if (now > 0 && !/\s$/.test(segments[segments.length - 1].text)) appendSpaces(1);
  };

  // Spaces between columns carry no emphasis, so they join whatever segment comes before.
  const appendSpaces = (n: number) => {
    if (lineAlign === null) lineAlign = align;
    const last = segments[segments.length - 1];
    if (last) last.text += ' '.repeat(n);
    else segments.push({ text: ' '.repeat(n), ...plainSegmentStyle });
  };

  const endLine = () => {
    const trimmed = trimEnd(segments);
    lines.push({ kind: 'text', align: positioned ? 'left' : (lineAlign ?? align), segments: trimmed });
    segments = [];
    lineAlign = null;
    positioned = false;
  };

  const flush = () => {
    if (segments.length > 0) endLine();
  };

  let i = 0;
  const n = bytes.length;
  const at = (k: number) => (k < n ? bytes[k] : 0);
  // Skips a command of `len` bytes starting at i, clamped to the end of the data.
  const skip = (len: number) => {
    i = Math.min(n, i + len);
  };

  while (i < n) {
    const b = bytes[i];
    if (b === LF) {
      endLine();
      i++;
    } else if (b === HT) {
      const now = lineLength();
      const next = tabStops ? tabStops.find((t) => t > now) : (Math.floor(now / 8) + 1) * 8;
      if (next !== undefined) appendSpaces(next - now);
      i++;
    } else if (b === ESC) {
      const cmd = at(i + 1);
      if (cmd === 0x40) {
        // Initialise: styles, alignment and the unprinted buffer are reset.
        style = plainStyle();
        align = 'left';
        table = cp1252;
        tabStops = null;
        segments = [];
        lineAlign = null;
        positioned = false;
        skip(2);
      } else if (cmd === 0x61) {
        align = alignmentOf(at(i + 2));
        if (segments.length === 0) lineAlign = null;
        skip(3);
      } else if (cmd === 0x45) {
        style.bold = (at(i + 2) & 1) === 1;
        skip(3);
      } else if (cmd === 0x47) {
        style.strike = (at(i + 2) & 1) === 1;
        skip(3);
      } else if (cmd === 0x2d) {
        style.underline = (at(i + 2) & 3) !== 0;
        skip(3);
      } else if (cmd === 0x21) {
        const m = at(i + 2);
        style.bold = (m & 0x08) !== 0;
        style.height = m & 0x10 ? 2 : 1;
        style.width = m & 0x20 ? 2 : 1;
        style.underline = (m & 0x80) !== 0;
        skip(3);
      } else if (cmd === 0x74) {
        const page = at(i + 2);
        table = page === 0 ? cp437 : cp1252;
        skip(3);
      } else if (cmd === 0x64) {
        // Print and feed n lines: the pending line is the first of them.
        const count = at(i + 2);
        for (let k = 0; k < count; k++) endLine();
        if (count === 0) flush();
        skip(3);
      } else if (cmd === 0x4a) {
        flush();
        skip(3);
      } else if (cmd === 0x24) {
        positioned = true;
        moveToColumn(Math.round((at(i + 2) + at(i + 3) * 256) / dotsPerColumn));
        skip(4);
      } else if (cmd === 0x5c) {
        let delta = at(i + 2) + at(i + 3) * 256;
        if (delta >= 0x8000) delta -= 0x10000;
        const cols = Math.round(delta / dotsPerColumn);
        if (cols > 0) appendSpaces(cols);
        skip(4);
      } else if (cmd === 0x69 || cmd === 0x6d) {
        flush();
        lines.push({ kind: 'cut', partial: true });
        skip(2);
      } else if (cmd === 0x44) {
        // Tab stops, ended by NUL.
        const stops: number[] = [];
        let k = i + 2;
        while (k < n && bytes[k] !== 0 && stops.length < 32) stops.push(bytes[k++]);
        tabStops = stops;
        i = Math.min(n, k + 1);
      } else if (cmd === 0x2a) {
        // Bit image: m nL nH, then nL+nH*256 columns of 1 or 3 bytes.
        const m = at(i + 2);
        const cols = at(i + 3) + at(i + 4) * 256;
        flush();
        lines.push({ kind: 'graphic', what: 'image' });
        skip(5 + cols * (m === 0 || m === 1 ? 1 : 3));
      } else if (cmd === 0x26) {
        // User-defined characters: y c1 c2, then per character x and x*y bytes.
        const y = at(i + 2);
        const count = Math.max(0, at(i + 4) - at(i + 3) + 1);
        let k = i + 5;
        for (let c = 0; c < count && k < n; c++) k += 1 + bytes[k] * y;
        i = Math.min(n, k);
      } else if (cmd === 0x28) {
        // ESC ( fn pL pH data
        skip(5 + at(i + 3) + at(i + 4) * 256);
      } else if (cmd in escFixed) {
        skip(2 + escFixed[cmd]);
      } else {
        skip(2);
      }
    } else if (b === GS) {
      const cmd = at(i + 1);
      if (cmd === 0x21) {
        const m = at(i + 2);
        style.width = ((m >> 4) & 7) + 1;
        style.height = (m & 7) + 1;
        skip(3);
      } else if (cmd === 0x56) {
        const m = at(i + 2);
        flush();
        lines.push({ kind: 'cut', partial: m === 1 || m === 0x31 || m === 66 || m === 98 || m === 104 });
        // Function B, C and D carry a feed amount.
        skip([65, 66, 97, 98, 103, 104].includes(m) ? 4 : 3);
      } else if (cmd === 0x76 && at(i + 2) === 0x30) {
        // Raster image: m xL xH yL yH, then x*y bytes.
        const width = at(i + 4) + at(i + 5) * 256;
        const height = at(i + 6) + at(i + 7) * 256;
        flush();
        lines.push({ kind: 'graphic', what: 'image' });
        skip(8 + width * height);
      } else if (cmd === 0x28) {
        // GS ( fn pL pH data: QR codes, graphics and other functions.
        const fn = at(i + 2);
        const len = at(i + 3) + at(i + 4) * 256;
        if (fn === 0x6b && at(i + 5) === 0x31 && at(i + 6) === 0x51) {
          flush();
          lines.push({ kind: 'graphic', what: 'QR code' });
        } else if (fn === 0x4c && (at(i + 6) === 0x32 || at(i + 6) === 0x70)) {
          flush();
          lines.push({ kind: 'graphic', what: 'image' });
        }
        skip(5 + len);
      } else if (cmd === 0x38 && at(i + 2) === 0x4c) {
        // GS 8 L p1..p4: graphics with a four-byte length.
        const len = at(i + 3) + at(i + 4) * 0x100 + at(i + 5) * 0x10000 + at(i + 6) * 0x1000000;
        skip(7 + len);
      } else if (cmd === 0x6b) {
        // Barcode: the old form ends with NUL, the new form gives its length.
        const m = at(i + 2);
        flush();
        if (m <= 6) {
          let k = i + 3;
          while (k < n && bytes[k] !== 0) k++;
          lines.push({ kind: 'graphic', what: 'barcode' });
          i = Math.min(n, k + 1);
        } else {
          lines.push({ kind: 'graphic', what: 'barcode' });
          skip(4 + at(i + 3));
        }
      } else if (cmd === 0x2a) {
        // Downloaded bit image: x y, then x*y*8 bytes.
        skip(4 + at(i + 2) * at(i + 3) * 8);
      } else if (cmd in gsFixed) {
        skip(2 + gsFixed[cmd]);
      } else {
        skip(2);
      }
    } else if (b === FS) {
      const cmd = at(i + 1);
      if (cmd === 0x70) skip(4);
      else if (cmd === 0x21 || cmd === 0x2d || cmd === 0x43 || cmd === 0x57) skip(3);
      else if (cmd === 0x53) skip(4);
      else skip(2);
    } else if (b === DLE) {
      const cmd = at(i + 1);
      skip(cmd === 0x14 ? 5 : cmd === 0x04 || cmd === 0x05 ? 3 : 2);
    } else if (b >= 0x20 && b !== 0x7f) {
      // A run of printable bytes.
      let k = i;
      let text = '';
      while (k < n && bytes[k] >= 0x20 && bytes[k] !== 0x7f) text += table[bytes[k++]];
      append(text);
      i = k;
    } else {
      // CR and other control codes move nothing on a receipt printer in standard mode.
      i++;
    }
  }
  // Unended text is printed too, but not a line that only holds spacing.
  if (segments.some((s) => s.text.trim() !== '')) endLine();
  return { lines, text: renderText(lines, columns) };
}

const plainSegmentStyle = { bold: false, underline: false, width: 1, height: 1 };

function alignmentOf(n: number): Alignment {
  if (n === 1 || n === 0x31) return 'center';
  if (n === 2 || n === 0x32) return 'right';
  return 'left';
}

function trimEnd(segments: PrintedSegment[]): PrintedSegment[] {
  const out = segments.map((s) => ({ ...s }));
  while (out.length > 0) {
    const last = out[out.length - 1];
    last.text = last.text.replace(/\s+$/, '');
    if (last.text) break;
    out.pop();
  }
  return out;
}

/** Spaces before a text line that place it by its alignment within the paper's columns. */
export function alignmentPadding(line: PrintedLine & { kind: 'text' }, columns: number): number {
  const width = line.segments.reduce((w, s) => w + s.text.length * s.width, 0);
  const room = Math.max(0, columns - width);
  if (line.align === 'center') return Math.floor(room / 2);
  if (line.align === 'right') return room;
  return 0;
}

/** The text of a line as it sits on the paper; cuts and pictures become marks. */
export function lineText(line: PrintedLine, columns: number): string {
  if (line.kind === 'cut') return centred(line.partial ? ' partial cut ' : ' cut ', columns, '-');
  if (line.kind === 'graphic') return centred(`[${line.what}]`, columns, ' ').trimEnd();
  return ' '.repeat(alignmentPadding(line, columns)) + line.segments.map((s) => s.text).join('');
}

function centred(label: string, columns: number, fill: string): string {
  const room = Math.max(0, columns - label.length);
  const left = Math.floor(room / 2);
  return fill.repeat(left) + label + fill.repeat(room - left);
}

export function renderText(lines: PrintedLine[], columns = 48): string {
  return lines.map((l) => lineText(l, columns)).join('\n');
}
