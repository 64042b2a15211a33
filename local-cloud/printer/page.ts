/*
 * Turns the recorded print jobs into one HTML string and changes nothing outside itself. The page
 * function makes a section per job and hands its lines to lineHtml, which escapes the printed text
 * before wrapping it in its own tags. The page needs no script: a meta refresh loads it again
 * every 5 seconds.
 */
import { type PrintedLine, alignmentPadding, lineText } from './escpos.ts';

interface ShownJob {
  id: number;
  printer: string;
  receivedAt: string;
  size: number;
  lines: PrintedLine[];
}

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // A single pass, so the ampersand of an entity just written is not escaped again: a less-than
  // sign gives &lt; and not &amp;lt;.
  return text.replace(/[&<>"']/g, (c) => entities[c]);
}

function lineHtml(line: PrintedLine, columns: number): string {
  if (line.kind !== 'text') return `<span class="mark">${escapeHtml(lineText(line, columns))}</span>`;
  // The padding stays outside the segment tags, so enlarged text does not enlarge the blanks
  // before it.
  const pad = ' '.repeat(alignmentPadding(line, columns));
  const parts = line.segments.map((s) => {
    let html = escapeHtml(s.text);
    if (s.underline) html = `<u>${html}</u>`;
    if (s.bold) html = `<b>${html}</b>`;
    // One font size cannot stretch width and height separately, so the larger wins: width 1 and
    // height 2 give 2em.
    const scale = Math.max(s.width, s.height);
    if (scale > 1) html = `<span style="font-size:${scale}em">${html}</span>`;
    return html;
  });
  return pad + parts.join('');
}

/** The virtual printer's paper: every job, newest first. */
export function renderPrinterPage(jobs: readonly ShownJob[], columns: number): string {
  // Copied first because reverse works in place, and the service passes in its live job list.
  const items = [...jobs]
    .reverse()
    .map(
      (j) => `<section>
<h2>Job ${j.id} <small>${escapeHtml(j.receivedAt)} &middot; ${j.size} bytes &middot; ${escapeHtml(j.printer)}</small></h2>
<pre>${j.lines.map((l) => lineHtml(l, columns)).join('\n')}</pre>
</section>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5">
<title>Virtual printer</title>
<style>
body { font-family: system-ui, sans-serif; background: #eee; margin: 1rem; }
section { margin: 0 0 1.5rem; }
h2 { font-size: 1rem; margin: 0 0 .25rem; }
small { color: #666; font-weight: normal; }
pre { background: #fff; width: ${columns}ch; padding: 1ch; margin: 0; box-shadow: 0 1px 3px #0003;
  font: 14px/1.4 ui-monospace, monospace; overflow-x: auto; }
.mark { color: #999; }
</style>
</head>
<body>
<h1>Virtual printer</h1>
${items || '<p>Nothing printed yet.</p>'}
</body>
</html>
`;
}
