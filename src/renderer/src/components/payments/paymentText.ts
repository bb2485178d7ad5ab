// How a payment's customer and document read on the payments screen.
import type { Candidate } from '../../hooks/payments/useCustomerPicker';
import type { PaymentRow } from '../../hooks/payments/usePaymentsList';

export const debtOf = (c: Candidate | null) => Number(c?.debt ?? 0) || 0;
const fullName = (c: Pick<Candidate, 'name' | 'surname'>) => [c.name, c.surname].filter(Boolean).join(' ').trim();

/** The chosen customer on the picker button: name, then the phone or else the card. */
export function customerLabel(c: Candidate): string {
  return [fullName(c), c.phone || c.card].filter(Boolean).join(' · ');
}

const DOCUMENT_KEYS: Readonly<Record<string, string>> = { order: 'payments.documents.order', return: 'payments.documents.return' };

/**
 * The document a payment belongs to, as the till names it: "Sifariş №17". Its internal id
 * names nothing to a person, so a document this terminal does not hold shows its kind alone.
 */
export function documentText(row: PaymentRow, t: (key: string) => string): string {
  if (row.documentId === null || row.documentId === undefined || row.documentId === '') return '—';
  const key = row.documentType ? DOCUMENT_KEYS[row.documentType] : undefined;
  const kind = key ? t(key) : (row.documentType ?? '');
  const number = (row as { documentNumber?: unknown }).documentNumber;
  return number === null || number === undefined || number === '' ? kind || '—' : `${kind} №${String(number)}`.trim();
}
