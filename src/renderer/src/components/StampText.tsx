import { Fragment } from 'react';
import { Format } from '../utils/format';

/**
 * A stored date and time as the screens write it, wrapping only between its date and its
 * time, never inside either: a narrow table column takes it on two lines.
 */
export function StampText({ value, withSeconds = true }: { value: string | null | undefined; withSeconds?: boolean }) {
  if (!value) return null;
  return (
    <>
      {Format.dateTime(value, withSeconds)
        .split(' ')
        .map((part, i) => (
          <Fragment key={i}>
            {i > 0 && ' '}
            <span style={{ whiteSpace: 'nowrap' }}>{part}</span>
          </Fragment>
        ))}
    </>
  );
}
