// The customer picker of a payment: a search 250 ms after the last key, or at once on
// Enter, where a card number typed whole chooses its customer. Every change of the picker
// (opened, closed, a customer chosen, the text changed) drops the answers still on their way.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { RequestAnswer } from '../../../../common/requests';
import { invoke } from '../../utils/bridge';
import { extractErrorMessage } from '../../utils/errorHandler';
import { notify } from '../../utils/notify';

const SEARCH_WAIT_MS = 250;

export type Candidate = RequestAnswer<'searchForPayment'>[number];

export interface CustomerPicker {
  isOpen: boolean;
  searchText: string;
  candidates: Candidate[];
  open(): void;
  close(): void;
  choose(candidate: Candidate): void;
  changeSearch(text: string): void;
  searchNow(): void;
}

export function useCustomerPicker(onChoose: (candidate: Candidate) => void): CustomerPicker {
  const { t } = useTranslation();
  const [isOpen, setOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [candidates, setCandidates] = useState<Candidate[]>([]);
  const version = useRef(0);
  const bump = () => ++version.current;
  const chosen = useRef(onChoose);
  chosen.current = onChoose;

  const failed = (error: unknown) => notify('error', t('payments.loadError'), extractErrorMessage(error));

  useEffect(() => {
    if (!isOpen) return;
    const asked = version.current;
    let newest = true;
    const timer = setTimeout(() => {
      invoke('searchForPayment', searchText)
        .then((found) => {
          if (newest && asked === version.current) setCandidates(found ?? []);
        })
        .catch((error: unknown) => {
          if (newest && asked === version.current) failed(error);
        });
    }, SEARCH_WAIT_MS);
    return () => {
      newest = false;
      clearTimeout(timer);
    };
  }, [isOpen, searchText, t]);

  const choose = (candidate: Candidate) => {
    bump();
    setOpen(false);
    chosen.current(candidate);
  };

  return {
    isOpen,
    searchText,
    candidates,
    open: () => {
      bump();
      setSearchText('');
      setCandidates([]);
      setOpen(true);
    },
    close: () => {
      bump();
      setOpen(false);
    },
    choose,
    changeSearch: (text: string) => {
      bump();
      setSearchText(text);
    },
    searchNow: () => {
      const asked = bump();
      const text = searchText;
      invoke('searchForPayment', text)
        .then((found) => {
          if (asked !== version.current) return;
          const list = found ?? [];
          setCandidates(list);
          const wanted = text.trim().toLowerCase();
          const byCard = wanted ? list.find((c) => (c.card ?? '').toLowerCase() === wanted) : undefined;
          if (byCard) choose(byCard);
        })
        .catch((error: unknown) => {
          if (asked === version.current) failed(error);
        });
    },
  };
}
