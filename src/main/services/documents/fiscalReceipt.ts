// The fiscal sale receipt: the customer receipt in the form of a fiscal sale, with the
// trading object, the register and the receipt-check QR code.
import { generateBarcodeSVG, generateQRCodeSVG } from './codes';
import { isAbsent } from '../../../common/input';
import { esc, htmlDocument, logoImage } from './html';
import { deliveryHTML, footerTextHTML, linesHTML, mergeBoxHTML, orderRowsHTML, paymentsHTML, RECEIPT_STYLE, totalsHTML } from './receipt';
import type { ReceiptPrintData } from './types';

/** The tax authority's public receipt-check site. */
export const RECEIPT_CHECK_HOST = 'monitoring.e-kassa.gov.az';
/**
 * The short fiscal id is appended directly, so the text has to end where the id begins: with the
 * id "AB12" the link ends in "?doc=AB12". A configured qrCodeUrl replaces this whole prefix and
 * has to end the same way.
 */
export const DEFAULT_QR_URL = `https://${RECEIPT_CHECK_HOST}/#/index?doc=`;
export const MAKER_WEB_ADDRESS = 'www.korvana.az';

/**
 * These rules must stay after RECEIPT_STYLE, since between selectors of equal weight the later one
 * wins. The figure columns take 60 + 90 + 90 = 240px of the roughly 265px that 70mm gives.
 */
const STYLE = `${RECEIPT_STYLE}
.receipt { position: static; }
.fiscal-info { font-size: 10px; max-width: 80%; margin-left: auto; margin-right: auto; }
.gap { margin-bottom: 6px; }
.line, .line.sub { font-size: 10px; margin-top: 0; margin-bottom: 4px; }
/* Beside figure columns this wide the name would keep a few pixels of the 70 mm: it takes
   a row of its own, and its figures follow on the row below it, at the right. */
.line { flex-wrap: wrap; row-gap: 0; align-items: baseline; }
.line .name { flex: 0 0 100%; }
.line .qty { width: 60px; margin-left: auto; }
.line .price, .line .total { width: 90px; }
.fiscal-block { margin-top: 10px; font-size: 10px; }
.qr { text-align: center; margin-top: 10px; }`;

/**
 * Tests for null and undefined, not for falsiness, so a 0 is printed as "0".
 */
const value = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * The cast checks nothing at run time, so fields may be missing from a loose record; an absent
 * fiscal part becomes an empty object and its labels print without values.
 */
export function fiscalOrderReceiptHTML(input: ReceiptPrintData | Record<string, unknown>): string {
  const data = input as ReceiptPrintData;
  const fiscal = data.fiscal ?? {};
  // Label and value are joined first and escaped once; gap adds the space that closes a group of
  // lines.
  const info = (label: string, v: unknown, gap = false) => `<div class="fiscal-info${gap ? ' gap' : ''}">${esc(`${label}${value(v)}`)}</div>`;
  // With no documentNumber and a number of 17 the heading reads "№17"; with neither, the sign
  // stands alone. The document title uses number in either case.
  const receiptNumber = !isAbsent(data.documentNumber) ? data.documentNumber : !isAbsent(data.number) ? data.number : '';
  const header = [
    logoImage(data.logo),
    info('Obyektin adı: ', fiscal.objectName),
    info('Obyektin ünvanı: ', fiscal.objectAddress),
    info('Obyektin kodu: ', fiscal.objectCode, true),
    info('Vergi ödəyicisinin adı: ', fiscal.companyName),
    info('VÖEN: ', fiscal.companyTaxNumber, true),
    '<h1 class="title">Satış çeki</h1>',
    `<div>${esc(`Çek nömrəsi: №${value(receiptNumber)}`)}</div>`,
  ].filter(Boolean);
  const fiscalBlock = [
    ['Növbə ərzində vurulmuş çek sayı: ', data.shiftDocumentNumber],
    ['NKA-nın modeli: ', fiscal.cashregisterModel],
    ['NKA-nın zavod nömrəsi: ', fiscal.cashregisterFactoryNumber],
    ['Fiskal İD: ', data.shortFiscalId],
    ['NMQ-nin qeydiyyat nömrəsi: ', fiscal.cashboxTaxNumber],
  ].map(([label, v]) => `<div>${esc(`${value(label)}${value(v)}`)}</div>`);
  const shortFiscalId = value(data.shortFiscalId);
  // Without a short fiscal id the whole QR block is left out, as its link would name no receipt.
  // The link goes to the QR generator unescaped, because it is encoded into modules and not
  // written as text.
  const qr = shortFiscalId
    ? `<div class="qr"><div>${esc(RECEIPT_CHECK_HOST)}</div>${generateQRCodeSVG(`${isAbsent(fiscal.qrCodeUrl) ? DEFAULT_QR_URL : value(fiscal.qrCodeUrl)}${shortFiscalId}`)}</div>`
    : '';
  // The parts from the receipt module and the codes are finished markup and must not be escaped
  // here. The barcode carries the order's id, not the receipt number in the heading. Empty parts,
  // such as a missing QR block, are filtered out before joining.
  const body = [
    '<div class="receipt">',
    `<div class="header">${header.join('\n')}</div>`,
    orderRowsHTML(data),
    mergeBoxHTML(data),
    linesHTML(data),
    totalsHTML(data),
    paymentsHTML(data),
    deliveryHTML(data),
    '<div class="divider"></div>',
    `<div class="fiscal-block">${fiscalBlock.join('')}</div>`,
    `<div class="barcode">${generateBarcodeSVG(value(data.id))}</div>`,
    qr,
    '<div class="footer">',
    footerTextHTML(data.settings),
    `<div>${esc(MAKER_WEB_ADDRESS)}</div>`,
    '</div>',
    '</div>',
  ].filter(Boolean);
  return htmlDocument({ title: `Korvana - Fiscal Receipt #${value(data.number)}`, style: STYLE, body: body.join('\n') });
}
