// What a pull could not take of the records as the cloud sent them: each one logged, and
// the first named to the manager in the sync notice with the count of the others.
import { logger } from './deps';
import { isAbsent, oneLine } from './recordValues';
import { noticeOfPull } from './pullFailures';

/** A pulled record the pull could not take as the cloud sent it. */
export interface Unread {
  id: unknown;
  column: string;
  /** figure: left out for a money figure; created: a new row left out; kept, fallback: a stored value or the default in place of one refused; taken: another record's row. */
  kind: 'figure' | 'created' | 'kept' | 'fallback' | 'taken' | 'empty';
  /** The value refused, for the log line. */
  value?: unknown;
}

const named = (id: unknown) => (isAbsent(id) || id === '' ? 'identifikatorsuz' : oneLine(id));

const NOTICES: Record<Unread['kind'], (table: string, u: Unread) => string> = {
  figure: (t, u) => `${t} cədvəlinin ${named(u.id)} qeydi oxunmadı: "${u.column}" rəqəm deyil; terminaldakı sətir olduğu kimi saxlanıldı`,
  created: (t, u) => `${t} cədvəlinin ${named(u.id)} qeydi yazılmadı: "${u.column}" dəyəri oxunmadı`,
  kept: (t, u) => `${t} cədvəlinin ${named(u.id)} qeydinin "${u.column}" dəyəri oxunmadı; terminaldakı dəyər saxlanıldı`,
  fallback: (t, u) => `${t} cədvəlinin ${named(u.id)} qeydinin "${u.column}" dəyəri oxunmadı; yeni sətirə ilkin dəyər yazıldı`,
  taken: (t, u) => `${t} cədvəlinin ${named(u.id)} qeydi yazılmadı: bu identifikator başqa qeydindir`,
  empty: (t) => `${t} cədvəlinin identifikatorsuz qeydi yazılmadı: qeydin heç bir dəyəri yoxdur`,
};

const LOG_LINES: Record<Exclude<Unread['kind'], 'figure'>, string> = {
  created: 'a value of a new row could not be read, the record left out',
  kept: 'a value could not be read, the stored one kept',
  fallback: 'a value of a new row could not be read, its default stored',
  taken: 'its id is a row of another record, left out',
  empty: 'it holds no value, left out',
};

export function reportUnread(table: string, unread: readonly Unread[]): void {
  if (unread.length === 0) return;
  for (const u of unread) {
    if (u.kind === 'figure') logger.warn(`[${table}] Skipping pulled record ${oneLine(u.id)}: its ${u.column} is no number (${oneLine(JSON.stringify(u.value) ?? String(u.value))})`);
    else logger.warn(`[${table}] Pulled record ${oneLine(u.id)} (${u.column || 'record'}): ${LOG_LINES[u.kind]}`);
  }
  const figures = unread.filter((u) => u.kind === 'figure');
  if (figures.length > 0) {
    logger.warn(`[${table}] Pull left out ${figures.length} record(s) it could not read, their stored rows kept: ${figures.map((u) => oneLine(u.id)).join(', ')}`);
  }
  const more = unread.length > 1 ? ` (+${unread.length - 1})` : '';
  noticeOfPull(table, unread[0].id, `${NOTICES[unread[0].kind](table, unread[0])}${more}.`);
}
