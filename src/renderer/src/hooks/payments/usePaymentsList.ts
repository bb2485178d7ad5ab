// The branch's payments page by page: the cloud's pages while it answers, else the local
// ones, with a cursor history for the previous button.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { RequestAnswer, RequestArgs } from '../../../../common/requests';
import { invoke } from '../../utils/bridge';
import { extractErrorMessage } from '../../utils/errorHandler';
import { notify } from '../../utils/notify';

export const PAGE_SIZE = 50;

export type PaymentsPage = RequestAnswer<'getPage'>;
export type PaymentRow = PaymentsPage['rows'][number];
type Cursor = NonNullable<RequestArgs<'getPage'>[0]>['cursor'];

/** The page on screen; no source before the first answer. */
export type ShownPage = Omit<PaymentsPage, 'source'> & { source: PaymentsPage['source'] | null };
const EMPTY_PAGE: ShownPage = { rows: [], hasMore: false, nextCursor: null, source: null };

export interface PaymentsList {
  page: ShownPage;
  loading: boolean;
  /** 1 for the first page. */
  pageNumber: number;
  canGoBack: boolean;
  previous(): void;
  next(): void;
  /** Back to the first page, read again (after a new payment). */
  restart(): void;
}

export function usePaymentsList(): PaymentsList {
  const { t } = useTranslation();
  const [cursor, setCursor] = useState<Cursor>(null);
  const [history, setHistory] = useState<Cursor[]>([]);
  const [page, setPage] = useState<ShownPage>(EMPTY_PAGE);
  const [reload, setReload] = useState(0);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let current = true;
    setLoading(true);
    invoke('getPage', { cursor, limit: PAGE_SIZE })
      .then((answer) => {
        if (!current) return;
        setPage(answer);
        // the cloud went away while paging its pages: the local list starts at its first page
        if (cursor?.mode === 'online' && answer.source === 'local') {
          setHistory([]);
          setCursor(null);
        }
      })
      .catch((error: unknown) => {
        if (current) notify('error', t('payments.loadError'), extractErrorMessage(error));
      })
      .finally(() => {
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [cursor, reload, t]);

  return {
    page,
    loading,
    pageNumber: history.length + 1,
    canGoBack: history.length > 0,
    previous: () => {
      if (!history.length || loading) return;
      setCursor(history[history.length - 1]);
      setHistory(history.slice(0, -1));
    },
    next: () => {
      if (!page.hasMore || loading) return;
      setHistory([...history, cursor]);
      setCursor(page.nextCursor);
    },
    restart: () => {
      setCursor(null);
      setHistory([]);
      setReload((n) => n + 1);
    },
  };
}
