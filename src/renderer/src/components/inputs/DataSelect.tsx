// A select of the core's rows of one kind (employees, departments), with a placeholder entry of no value.
import { NativeSelect, type NativeSelectProps } from '@mantine/core';
import { useEffect, useState } from 'react';
import { request } from '../../utils/screenRequests';

/**
 * Ids may be numbers or strings; they become strings in the options, so `onChange` reports text.
 */
type Row = { id: number | string; name?: string | null };

interface DataSelectProps extends Omit<NativeSelectProps, 'data'> {
  type: 'employee' | 'department' | string;
  placeholder?: string;
}

/**
 * A type other than these two gives no rows and sends no request, which leaves just the
 * placeholder entry.
 */
async function rowsOf(type: string): Promise<Row[]> {
  if (type === 'employee') return (await request('getAllEmployees')) as unknown as Row[];
  if (type === 'department') return (await request('getAllDepartments')) as unknown as Row[];
  return [];
}

export function DataSelect({ type, placeholder, ...props }: DataSelectProps) {
  const [own, setOwn] = useState('');
  const [rows, setRows] = useState<Row[]>([]);
  useEffect(() => {
    // Cleared when `type` changes or the select unmounts, so a slow answer for the old type cannot
    // replace the rows of the new one.
    let live = true;
    rowsOf(type)
      .then((answer) => live && setRows(Array.isArray(answer) ? answer : []))
      .catch((error: unknown) => console.error(`Failed to load ${type} rows:`, error));
    return () => {
      live = false;
    };
  }, [type]);
  const data = [{ value: '', label: placeholder || 'Seçin' }, ...rows.map((r) => ({ value: String(r.id), label: String(r.name ?? '') }))];
  // The order matters: a caller's `value` and `onChange` override the own state, while `data`
  // comes last and cannot be overridden.
  return <NativeSelect size="md" value={own} onChange={(event) => setOwn(event.currentTarget.value)} {...props} data={data} />;
}
