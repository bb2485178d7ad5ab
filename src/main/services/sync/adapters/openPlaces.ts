// The places of a pulled record whose values the record does not give, kept as a flat list
// of place and state: a pull reads hundreds of thousands of records, each into the one list.
export type Open = 'blank' | 'refused' | 'held' | 'missing';

/** The open places of a record, as place and state after each other. */
export type OpenPlaces = (number | Open)[];

export function openAt(open: Readonly<OpenPlaces>, index: number): Open | undefined {
  for (let i = 0; i < open.length; i += 2) if (open[i] === index) return open[i + 1] as Open;
  return undefined;
}

export function unmark(open: OpenPlaces, index: number): void {
  for (let i = 0; i < open.length; i += 2) {
    if (open[i] === index) {
      open.splice(i, 2);
      return;
    }
  }
}
