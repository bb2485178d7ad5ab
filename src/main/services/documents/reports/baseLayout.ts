// The frame of a printed report: its title, the date range and the moment of printing.
import { esc, htmlDocument, regionalDateTime } from '../html';

/**
 * Wraps a finished report body in a printable page. baseLayout puts the title and date range above
 * the body and the print time below it, then hands everything to htmlDocument with the style that
 * the report row builders rely on through their class names.
 */
export interface ReportDateFilters {
  dateFrom?: string | null;
  dateTo?: string | null;
}

/**
 * The quantity and amount columns have fixed widths and the name takes the rest, cut with an
 * ellipsis, so a long name cannot push the figures out of line.
 */
const STYLE = `
@page { margin: 0; }
* { box-sizing: border-box; }
body { width: 70mm; margin: 0; font-family: "Courier New", Courier, monospace; font-size: 10px; font-weight: 600; }
@media print { body { margin: 0; } }
.header { text-align: center; border-bottom: 1px dashed #000; }
.header h1 { font-size: 14px; font-weight: bold; margin: 0; }
.range { font-size: 9px; }
.grid-row { display: flex; align-items: baseline; margin-bottom: 2px; }
.grid-row .name { flex: 1; min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; margin-right: 5px; }
.grid-row .qty { width: 40px; text-align: right; }
.grid-row .amount { width: 70px; text-align: right; }
.grid-row.bold { font-weight: bold; }
.divider { border-top: 1px dashed #000; margin: 5px 0; }
.entry { border-bottom: 1px dashed #ccc; }
.entry-title { font-size: 11px; }
.pairs { display: grid; grid-template-columns: 1fr 1fr; gap: 2px; }
.pair { display: flex; justify-content: space-between; }
.pair .label { font-size: 9px; color: #666; }
.pair.bold { font-weight: bold; }
.footer { margin-top: 10px; border-top: 1px solid #000; text-align: center; font-size: 9px; }`;

/**
 * The body is inserted unescaped, so the report that built it must have escaped its values. now
 * defaults to the moment of each call and can be passed in for a fixed print time.
 */
export function baseLayout(title: unknown, filters: ReportDateFilters | null | undefined, body: string, now: Date = new Date()): string {
  // A missing end is left blank and the dash stays, so a range with only a start prints as the
  // start followed by " - ".
  const range = `${filters?.dateFrom ?? ''} - ${filters?.dateTo ?? ''}`;
  return htmlDocument({
    title: String(title ?? ''),
    style: STYLE,
    body: [
      `<div class="header"><h1>${esc(title)}</h1><div class="range">${esc(range)}</div></div>`,
      body,
      `<div class="footer">${esc(`Çap olundu: ${regionalDateTime(now)}`)}</div>`,
    ].join('\n'),
  });
}
