import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';

type T = (key: string) => string;

/** A local "YYYY-MM-DD HH:MM:SS" text as a moment. */
export const localMoment = (text: string): number => new Date(text.replace(' ', 'T')).getTime();

const two = (n: number) => String(n).padStart(2, '0');

/** The elapsed time since a start, in the words of the UI language. */
export function elapsedText(start: string | null | undefined, now: number, t: T): string {
  if (!start) return '';
  const d = now - localMoment(start);
  if (!Number.isFinite(d)) return '';
  const hours = Math.floor(d / 3_600_000);
  const minutes = Math.floor((d % 3_600_000) / 60_000);
  const seconds = Math.floor((d % 60_000) / 1000);
  if (hours > 0) return `${two(hours)} ${t('time.hours')} ${two(minutes)} ${t('time.minutes')} ${two(seconds)} ${t('time.seconds')}`;
  return [minutes > 0 ? `${minutes} ${t('time.minutes')}` : null, `${seconds} ${t('time.seconds')}`].filter(Boolean).join(' ');
}

/** The elapsed-time text for a start, kept current every second. */
export function useTimer(start: string | null | undefined): string {
  const { t, i18n } = useTranslation();
  const [text, setText] = useState(() => elapsedText(start, Date.now(), t));
  useEffect(() => {
    setText(elapsedText(start, Date.now(), t));
    if (!start) return;
    const timer = setInterval(() => setText(elapsedText(start, Date.now(), t)), 1000);
    return () => clearInterval(timer);
  }, [start, t, i18n.language]);
  return text;
}
