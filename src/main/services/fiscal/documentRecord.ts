// What an order or a return keeps of the document the register made of it: the document's
// identifiers on its own row, and the register's details beside it.
import { documentText } from '../../../common/documentText';
import { transactionManager as tm, type SqlParam } from '../../db/transactionManager';

const DOCUMENT_ID_FIELDS = ['fiscalId', 'shortFiscalId', 'documentNumber', 'shiftDocumentNumber', 'rrn'] as const;

const DEVICE_FIELDS = ['objectName', 'objectAddress', 'objectCode', 'companyName', 'companyTaxNumber', 'cashregisterModel', 'cashregisterFactoryNumber', 'cashboxTaxNumber', 'qrCodeUrl'] as const;

/** The answer's identifiers of the document, as an order's or a return's row stores them: fiscalId, shortFiscalId, documentNumber, shiftDocumentNumber, rrn. */
export const documentIds = (answer: Record<string, unknown>): (string | null)[] => DOCUMENT_ID_FIELDS.map((key) => documentText(answer[key]));

/** Stores the details of the register that made an order's or a return's document. */
export async function storeDeviceDetails(documentType: 'order' | 'return', documentId: number | string, answer: Record<string, unknown>): Promise<void> {
  await tm.executeQuery(
    `INSERT INTO fiscal_data (documentId, documentType, ${DEVICE_FIELDS.join(', ')}) VALUES (?, ?, ${DEVICE_FIELDS.map(() => '?').join(', ')})`,
    [String(documentId), documentType, ...DEVICE_FIELDS.map((key) => (answer[key] ?? null) as SqlParam)],
  );
}
