// The barcode of an order id and the QR code of a receipt-check link, as inline SVG.
import bwipjs from 'bwip-js/node';
import QRCode from 'qrcode';
import { numberFrom } from '../../../common/input';

// The barcode is drawn at three units per module and shown at half size, so a module
// is 1.5 px, the bars 40 px and the digits 12 px while the renderer keeps whole units.
const UNITS_PER_MODULE = 3;
const SHOWN_SCALE = 0.5;
const BAR_HEIGHT_PX = 40;
const TEXT_SIZE_PX = 12;
const UNITS_PER_MM = 72 / 25.4;

export function generateBarcodeSVG(text: string): string {
  const svg = bwipjs.toSVG({
    bcid: 'code128',
    text,
    scale: UNITS_PER_MODULE,
    // The renderer draws its bars one unit longer than the height asked for.
    height: (BAR_HEIGHT_PX / SHOWN_SCALE - 1) / UNITS_PER_MODULE / UNITS_PER_MM,
    includetext: true,
    textxalign: 'center',
    textsize: TEXT_SIZE_PX / SHOWN_SCALE / UNITS_PER_MODULE,
    paddingwidth: 0,
    paddingheight: 0,
  });
  const box = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
  if (!box) return svg;
  // the drawing's own size, as the code library wrote it
  const [width, height] = [(numberFrom(box[1]) ?? 0) * SHOWN_SCALE, (numberFrom(box[2]) ?? 0) * SHOWN_SCALE];
  return svg.replace('<svg ', `<svg width="${width}px" height="${height}px" `).trim();
}

const QR_SIZE_PX = 128;
const QR_QUIET_MODULES = 1;

/** A QR code at level M, its modules and a one-module quiet zone scaled to 128 × 128 px. */
export function generateQRCodeSVG(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = modules.size + 2 * QR_QUIET_MODULES;
  let path = '';
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) path += `M${col + QR_QUIET_MODULES} ${row + QR_QUIET_MODULES}h1v1h-1z`;
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${QR_SIZE_PX}" height="${QR_SIZE_PX}" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges">` +
    `<rect width="${side}" height="${side}" fill="#ffffff"/><path fill="#000000" d="${path}"/></svg>`
  );
}
