// The one reader of the `fiscal` setting in the UI, and the register's reports, correction,
// reset and last-document query with their report dialog. The dialog's texts are fixed Azerbaijani.
import { ActionIcon, Button, Group, Loader, Modal, NumberInput, Text, Title } from '@mantine/core';
import { IconMinus, IconPlus } from '@tabler/icons-react';
import { useCallback, useMemo, useState } from 'react';
import { flagIsOn } from '../../../common/settingValues';
import { DateTimeModalInput } from '../components/inputs/DateTimeModalInput';
import { FOOTER_IN_VIEW_STYLES, FooterInViewBody } from '../components/layout/FooterInView';
import { useAdminApproval } from './useAdminApproval';
import { useSettingsStore } from '../store/settingsStore';
import { invoke } from '../utils/bridge';
import { extractErrorMessage } from '../utils/errorHandler';
import { notifyFailure } from '../utils/failureNotice';
import { notify } from '../utils/notify';
import { stepLog } from '../utils/stepLogger';

type FiscalRecord = Record<string, unknown>;

/** A stored `fiscal` value as a record: a record as it comes, a JSON text parsed, anything else empty. */
export function parseFiscalSettings(value: unknown): FiscalRecord {
  let record = value;
  if (typeof value === 'string') {
    if (!value) return {};
    try {
      record = JSON.parse(value);
    } catch {
      return {};
    }
  }
  // JSON such as "null", "5" or "[1]" parses but is no record; it becomes {} too, so callers can
  // read a field without checking first.
  return record && typeof record === 'object' && !Array.isArray(record) ? (record as FiscalRecord) : {};
}

/** Whether the `fiscal` setting has `enabled` on, read as the settings door admits a flag; unreadable counts as off. */
export const fiscalEnabled = (value: unknown): boolean => flagIsOn(parseFiscalSettings(value).enabled);

export type ReportKind = 'z-report' | 'x-report' | 'correction';

/**
 * `dates` and `amounts` decide both which inputs the dialog shows and which checks `send` makes,
 * so the two can't drift apart. `step` is the name logged when a report is sent.
 */
export const REPORT_TYPES: Record<ReportKind, { title: string; submit: string; dates: boolean; amounts: boolean; step: string }> = {
  'z-report': { title: 'Z-Hesabat', submit: 'Z-Hesabat göndər', dates: true, amounts: false, step: 'fiscal.z_report' },
  'x-report': { title: 'X-Hesabat', submit: 'X-Hesabat göndər', dates: false, amounts: false, step: 'fiscal.x_report' },
  correction: { title: 'Korreksiya', submit: 'Korreksiya et', dates: true, amounts: true, step: 'fiscal.correction' },
};

/**
 * The values as being edited. An emptied date is '' and an emptied number is undefined, which
 * keeps "nothing entered" apart from a real 0.
 */
export interface ReportForm {
  dateFrom: string;
  dateTo: string;
  cashAmount: number | undefined;
  cashlessAmount: number | undefined;
  vats: { amount: number | undefined; percentage: number | undefined }[];
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Every part is zero-padded with the largest unit first, so comparing two of these texts as
 * strings also compares their times; `send` relies on that.
 */
export const formatLocalMoment = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

// Taken once when the window's UI loads; both dates default to it for as long as the window runs.
const LOAD_MOMENT = formatLocalMoment(new Date());

/**
 * A function rather than a constant, so each opening gets a fresh form with exactly one VAT row.
 */
const defaultForm = (): ReportForm => ({
  dateFrom: LOAD_MOMENT,
  dateTo: LOAD_MOMENT,
  cashAmount: 0,
  cashlessAmount: 0,
  vats: [{ amount: 0, percentage: 0 }],
});

/**
 * A cleared input hands over '', which parseFloat turns into NaN and this into undefined; "12.5"
 * gives 12.5.
 */
const numberOf = (value: string | number): number | undefined => {
  const n = typeof value === 'number' ? value : parseFloat(value);
  return Number.isFinite(n) ? n : undefined;
};

/**
 * Lets a VAT input show 0 as 0 and go blank only when there is no number.
 */
const asNumber = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/**
 * The caller must render the returned `FiscalModal`: it holds the administrator PIN dialog as well
 * as the report dialog, so even a reset, which has no form of its own, needs it on the page to ask
 * for a PIN.
 */
export function useFiscal() {
  const { AdminPinModal, withAdminPin } = useAdminApproval();
  const stored = useSettingsStore((s) => s.settings?.fiscal);
  // Parsed again only when the stored value changes, not on each keystroke in the form.
  const { isFiscalEnabled, hideFiscalColumn } = useMemo(() => {
    const record = parseFiscalSettings(stored);
    return { isFiscalEnabled: flagIsOn(record.enabled), hideFiscalColumn: flagIsOn(record.hideFiscal) };
  }, [stored]);

  // Null means the dialog is closed; otherwise the kind selects its title, its inputs, the checks
  // and the channel the report goes to.
  const [kind, setKind] = useState<ReportKind | null>(null);
  const [form, setForm] = useState<ReportForm>(defaultForm);
  const [isLoading, setIsLoading] = useState(false);

  const open = useCallback((next: ReportKind) => {
    setKind(next);
    setForm(defaultForm());
  }, []);
  // Closing drops what was entered but doesn't cancel a request already under way; its outcome is
  // still notified.
  const close = () => {
    setKind(null);
    setForm(defaultForm());
  };

  // Checks the form, sends it on the channel of the open kind and notifies the outcome. The dialog
  // closes only on success; after a failure it stays open with the entries kept for another try.
  const send = async () => {
    if (!kind) return;
    const type = REPORT_TYPES[kind];
    // A plain text comparison: "2024-05-01 09:00:00" sorts after "2024-04-30 23:59:59" and is
    // refused as a start before that end. Equal moments pass, which the defaults need, since both
    // dates begin as the same moment.
    if (type.dates && form.dateFrom > form.dateTo) {
      notify('error', 'Xəta', 'Başlanğıc tarixi bitiş tarixindən böyük ola bilməz');
      return;
    }
    // Only the start is tested for being empty here, because any filled-in start sorts after an
    // empty end and has already been stopped by the check above.
    if (type.amounts && (!form.dateFrom || [form.cashAmount, form.cashlessAmount, ...form.vats.flatMap((v) => [v.amount, v.percentage])].some((n) => n === undefined))) {
      notify('error', 'Xəta', 'Bütün sahələri doldurun');
      return;
    }
    setIsLoading(true);
    stepLog(type.step, { reportType: kind });
    // Every kind sends the whole form, with the fields its dialog doesn't show at their defaults.
    // For a correction the check above has already ruled out missing numbers, so the zeros here
    // never stand in for a field the user emptied.
    const data = { ...form, cashAmount: form.cashAmount ?? 0, cashlessAmount: form.cashlessAmount ?? 0, vats: form.vats.map((v) => ({ amount: v.amount ?? 0, percentage: v.percentage ?? 0 })) };
    try {
      // Only the correction goes through `withAdminPin`: the first try carries no adminPin key at
      // all, and a refusal for want of an administrator may lead to a second try with the PIN
      // entered.
      const answer =
        kind === 'z-report'
          ? await invoke('fiscal:z-report', data)
          : kind === 'x-report'
            ? await invoke('fiscal:x-report', data)
            : await withAdminPin((adminPin) => invoke('fiscal:correction', { ...data, ...(adminPin ? { adminPin } : {}) }), { purpose: 'fiscalCorrection' });
      if (answer?.success === true) {
        notify('success', 'Uğurlu', `${type.title} göndərildi`);
        // The user may have closed this dialog and opened another kind while the request ran.
        // Comparing with the current kind closes only the dialog this answer belongs to.
        setKind((current) => (current === kind ? null : current));
      } else {
        notify('error', `${type.title} göndərilərkən xəta baş verdi`, (answer as { message?: string })?.message);
      }
    } catch (error) {
      // A cancelled PIN dialog ends here as well, since `withAdminPin` then throws the core's
      // original refusal.
      const text = error instanceof Error && error.message ? extractErrorMessage(error) : `${type.title} göndərilərkən xəta baş verdi`;
      notify('error', 'Xəta', text);
    } finally {
      setIsLoading(false);
    }
  };

  // Like the correction, tried first without a PIN, here with no argument at all, and repeated
  // with one if the core refuses.
  const resetFiscalOperations = useCallback(async () => {
    try {
      await withAdminPin((adminPin) => (adminPin ? invoke('fiscal:reset', { adminPin }) : invoke('fiscal:reset')), { purpose: 'fiscalReset' });
      notify('success', 'Uğurlu', 'Fiskal əməliyyatları sıfırlandı');
    } catch (error) {
      // a refusal (no right, a wrong administrator PIN) says why; a technical failure only that it failed
      notifyFailure('Xəta', 'Fiskal əməliyyatları sıfırlana bilmədi', error);
    }
  }, [withAdminPin]);

  // Hands the answer back to the caller, also when it doesn't report success, in which case no
  // notice is shown. A failure is both notified and thrown again, so callers must catch it but
  // needn't show it. It shares `isLoading` with `send`, so the submit button is disabled
  // meanwhile.
  const getLastDocument = useCallback(async () => {
    setIsLoading(true);
    try {
      const answer = await invoke('fiscal:get-last-document');
      if (answer?.success === true) notify('success', 'Uğurlu', 'Son sənəd alındı');
      return answer;
    } catch (error) {
      notify('error', 'Xəta', error instanceof Error && error.message ? extractErrorMessage(error) : 'Son sənədi əldə etmək mümkün olmadı');
      throw error;
    } finally {
      setIsLoading(false);
    }
  }, []);

  const type = kind ? REPORT_TYPES[kind] : null;
  // Copies only the row at `index` and leaves the others as they are; an emptied input is stored
  // as undefined, which `send` refuses.
  const setVat = (index: number, field: 'amount' | 'percentage', value: string | number) =>
    setForm((f) => ({ ...f, vats: f.vats.map((v, i) => (i === index ? { ...v, [field]: numberOf(value) } : v)) }));

  const FiscalModal = (
    <>
      {AdminPinModal}
      <Modal opened={kind !== null} onClose={close} size="lg" title={<Title order={3}>{type?.title}</Title>} styles={FOOTER_IN_VIEW_STYLES}>
        {type && (
          <FooterInViewBody
            footer={
              <Button fullWidth size="lg" disabled={isLoading} onClick={() => void send()} data-testid="fiscal-submit">
                {isLoading ? (
                  <Group gap="xs">
                    <Loader size="sm" color="white" />
                    Göndərilir...
                  </Group>
                ) : (
                  type.submit
                )}
              </Button>
            }
          >
            {type.dates && (
              <>
                <DateTimeModalInput
                  label="Tarixdən"
                  withAsterisk
                  size="md"
                  mode="start"
                  width="100%"
                  value={form.dateFrom || null}
                  onChange={(value) => setForm((f) => ({ ...f, dateFrom: value ? value.format('YYYY-MM-DD HH:mm:ss') : '' }))}
                  testId="fiscal-date-from"
                />
                <DateTimeModalInput
                  label="Tarixə"
                  withAsterisk
                  size="md"
                  mode="end"
                  width="100%"
                  value={form.dateTo || null}
                  onChange={(value) => setForm((f) => ({ ...f, dateTo: value ? value.format('YYYY-MM-DD HH:mm:ss') : '' }))}
                  testId="fiscal-date-to"
                />
              </>
            )}
            {type.amounts && (
              <>
                <NumberInput
                  label="Nəğd Məbləğ"
                  withAsterisk
                  size="md"
                  decimalScale={2}
                  value={form.cashAmount ? form.cashAmount : ''}
                  onChange={(v) => setForm((f) => ({ ...f, cashAmount: numberOf(v) }))}
                />
                <NumberInput
                  label="Nəğdsiz Məbləğ"
                  withAsterisk
                  size="md"
                  decimalScale={2}
                  value={form.cashlessAmount ? form.cashlessAmount : ''}
                  onChange={(v) => setForm((f) => ({ ...f, cashlessAmount: numberOf(v) }))}
                />
                {form.vats.map((vat, index) => (
                  <Group key={index} align="flex-end" wrap="nowrap">
                    <NumberInput label="ƏDV Məbləği" withAsterisk size="md" style={{ flex: 1 }} value={asNumber(vat.amount) ?? ''} onChange={(v) => setVat(index, 'amount', v)} />
                    <NumberInput label="ƏDV Faizi" withAsterisk size="md" style={{ flex: 1 }} value={asNumber(vat.percentage) ?? ''} onChange={(v) => setVat(index, 'percentage', v)} />
                    <ActionIcon
                      size={42}
                      color="red"
                      variant="light"
                      aria-label="ƏDV sil"
                      disabled={form.vats.length <= 1}
                      onClick={() => setForm((f) => ({ ...f, vats: f.vats.filter((_, i) => i !== index) }))}
                    >
                      <IconMinus size={20} />
                    </ActionIcon>
                  </Group>
                ))}
                <Button fullWidth variant="light" size="md" leftSection={<IconPlus size={18} />} onClick={() => setForm((f) => ({ ...f, vats: [...f.vats, { amount: 0, percentage: 0 }] }))}>
                  ƏDV əlavə et
                </Button>
              </>
            )}
            {kind === 'x-report' && (
              <Text ta="center" c="dimmed">
                X-hesabat cari növbə üçün hazırlanacaq
              </Text>
            )}
          </FooterInViewBody>
        )}
      </Modal>
    </>
  );

  return {
    isFiscalEnabled,
    hideFiscalColumn,
    // These three are new functions on each render, so an effect shouldn't list them as
    // dependencies.
    openZReportModal: () => open('z-report'),
    openXReportModal: () => open('x-report'),
    openCorrectionModal: () => open('correction'),
    resetFiscalOperations,
    getLastDocument,
    isLoading,
    FiscalModal,
  };
}
