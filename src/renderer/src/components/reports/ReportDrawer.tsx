// One cloud report in a panel over the whole window: a date range, the core's answer drawn
// by the body of its type, and the answer printed with the range it was asked with.
import { Button, Center, Drawer, Group, Loader, Stack, Text, ThemeIcon } from '@mantine/core';
import { IconAlertTriangle, IconPrinter, IconSearch } from '@tabler/icons-react';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { formatFilterDate, useFilters, type FilterRecord } from '../../hooks/useFilters';
import { extractErrorMessage } from '../../utils/errorHandler';
import { notify } from '../../utils/notify';
import { request, type ScreenAnswer } from '../../utils/screenRequests';
import { stepLog } from '../../utils/stepLogger';
import { CommonDates } from '../CommonDates';
import { FilterDateFields } from '../inputs/FilterDateFields';
import { ReportSummaryList, ReportTable } from './ReportTable';
import { SetsReportTable } from './SetsReportTable';

type Answer = ScreenAnswer<'generateReport'>;
/**
 * Both ends are texts in the form formatFilterDate gives, and this pair travels unchanged from the
 * form to the request and on to the printout.
 */
export interface ReportDateFilters extends FilterRecord {
  dateFrom: string;
  dateTo: string;
}

/** Today from 00:00:00 to 23:59:59. */
export function todayRange(now = new Date()): ReportDateFilters {
  // Both ends are built from the one moment passed in, so a call at midnight cannot give a range
  // that begins on one day and ends on another. A call at 14:20 gives 00:00:00 and 23:59:59 of
  // that same local day.
  const day = (h: number, m: number, s: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m, s);
  return { dateFrom: formatFilterDate(day(0, 0, 0)), dateTo: formatFilterDate(day(23, 59, 59)) };
}

/** The range form: every change of the range asks at once, and so does its button. */
export function ReportFilter({ onSubmit }: { onSubmit: (filters: ReportDateFilters) => void }) {
  const { t } = useTranslation();
  // The same onSubmit is handed to the hook and to the button, so a changed range and a plain
  // press end in the same request.
  const { filters, handleDateChange, handleFromModalChange, handleToModalChange } = useFilters<ReportDateFilters>(todayRange(), onSubmit);
  return (
    <Group gap="sm" align="flex-end" wrap="wrap" data-testid="report-filter">
      <CommonDates dateFrom={filters.dateFrom} dateTo={filters.dateTo} onDateChange={handleDateChange} />
      <FilterDateFields
        dateFrom={filters.dateFrom}
        dateTo={filters.dateTo}
        labels={{ from: t('reports.filter.dateFrom'), to: t('reports.filter.dateTo') }}
        onFromChange={handleFromModalChange}
        onToChange={handleToModalChange}
        testId="report-filter"
      />
      <Button size="md" leftSection={<IconSearch size={18} />} onClick={() => onSubmit({ dateFrom: filters.dateFrom, dateTo: filters.dateTo })} data-testid="report-generate">
        {t('reports.filter.generate')}
      </Button>
    </Group>
  );
}

/** Whether an answer has something to draw: a list with rows, or a record. */
export function hasBody(answer: Answer | null | undefined): boolean {
  const data = answer?.data;
  // An empty list has nothing to draw and leads to the no-data notice. A record counts even when
  // the lists inside it are empty: { sets: [] } has a body.
  if (Array.isArray(data)) return data.length > 0;
  // Null has to be ruled out by name, because typeof null is also "object".
  return data !== null && data !== undefined && typeof data === 'object';
}

interface ReportDrawerProps {
  isOpen: boolean;
  onClose: () => void;
  type: string;
  groupBy?: string;
  title: string;
}

export function ReportDrawer({ isOpen, onClose, type, groupBy, title }: ReportDrawerProps) {
  const { t } = useTranslation();
  // The answer and its range are kept as one value, so neither can be replaced without the other
  // and a printout cannot pair one range's figures with another's dates.
  const [answer, setAnswer] = useState<{ result: Answer; filters: ReportDateFilters } | null>(null);
  const [loading, setLoading] = useState(false);
  // The latest press wins: the form shows its range, so the body shows its answer, and
  // an earlier press answering later changes nothing.
  const latest = useRef(0);
  // What the step log gets after a report was made or printed; a missing grouping is written as
  // null.
  const step = { title, type, groupBy: groupBy ?? null };

  const generate = async (filters: ReportDateFilters) => {
    // Each press takes the next number before it waits. With presses 1 and 2 running, the counter
    // stands at 2, so whatever press 1 brings later fails the comparison.
    const press = ++latest.current;
    setLoading(true);
    // Only the two dates are picked, so no other field of the filter record reaches the request,
    // the kept answer or the printout.
    const range = { dateFrom: filters.dateFrom, dateTo: filters.dateTo };
    try {
      // A missing grouping is left out of the request altogether, while the log and the print
      // request carry it as null.
      const result = await request('generateReport', { type, ...(groupBy ? { groupBy } : {}), filters: range });
      if (press !== latest.current) return;
      setAnswer({ result, filters: range });
      stepLog('report.generate', step);
    } catch (error) {
      // A failure leaves the former answer in place, so it is drawn again once loading ends and
      // can still be printed. The failure of an overtaken press is not shown.
      if (press === latest.current) notify('error', t('common.status.error'), extractErrorMessage(error));
    } finally {
      // Only the newest press may end the loading state; otherwise an older one finishing first
      // would remove the loader while the newer is still running.
      if (press === latest.current) setLoading(false);
    }
  };

  const print = async () => {
    if (!answer) return;
    try {
      // The range is the one stored with the answer, not the one in the form: after a good report
      // for today and a failed one for yesterday, today's figures go out with today's range.
      await request('printReport', { title, type, groupBy: groupBy ?? null, data: answer.result, filters: answer.filters });
      stepLog('print.report', step);
    } catch (error) {
      notify('error', t('common.status.error'), extractErrorMessage(error));
    }
  };

  // This decides both the print button and the body, so a report without rows offers nothing to
  // print.
  const showBody = answer !== null && hasBody(answer.result);
  // The summary and the sets have layouts of their own; any other type goes to the column table,
  // which looks up its configuration by the type.
  const body = () => {
    if (!answer) return null;
    const { result } = answer;
    if (type === 'summary') return <ReportSummaryList data={result.data} />;
    if (type === 'sets') return <SetsReportTable data={result.data} />;
    return <ReportTable type={type} groupBy={groupBy} data={result.data} summary={result.summary} />;
  };

  // The form is mounted only while the panel is open, so each opening builds a new one. An answer
  // without a body gives the no-data notice, whereas no answer at all leaves the space empty, as
  // before the first press.
  return (
    <Drawer
      opened={isOpen}
      onClose={onClose}
      position="right"
      size="100%"
      title={
        <Group gap="md">
          <Text fw={700} size="xl">
            {title}
          </Text>
          {showBody ? (
            <Button size="md" variant="outline" leftSection={<IconPrinter size={18} />} onClick={() => void print()} data-testid="report-print">
              {t('common.actions.print')}
            </Button>
          ) : null}
        </Group>
      }
      data-testid="report-drawer"
    >
      <Stack gap="lg">
        {isOpen ? <ReportFilter onSubmit={(filters) => void generate(filters)} /> : null}
        {loading ? (
          <Center py="xl">
            <Loader data-testid="report-loading" />
          </Center>
        ) : showBody ? (
          body()
        ) : answer ? (
          <Stack align="center" gap="xs" py="xl" data-testid="report-no-data">
            <ThemeIcon size={56} radius="xl" color="gray" variant="light">
              <IconAlertTriangle size={32} />
            </ThemeIcon>
            <Text fw={600}>{t('reports.messages.noData')}</Text>
            <Text c="dimmed">{t('reports.messages.changeFilter')}</Text>
          </Stack>
        ) : null}
      </Stack>
    </Drawer>
  );
}
