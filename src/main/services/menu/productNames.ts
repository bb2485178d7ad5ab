// The names of the products on offer, kept in memory for the search as the cashier types.
// A pattern with letter classes tried by the engine on every name of a 20,000-product
// catalogue costs about 4 ms a keystroke; the same pattern as a regular expression run
// once over all the names costs a fraction of that. The names are read again as soon as
// the count that the products' triggers keep has moved, whoever changed them: a pull, a
// migration or another terminal of the network.
import { ProductStatus } from '../../../common/enums';
import { transactionManager as tm } from '../../db/transactionManager';

/** What stands between two names: no pattern of the search matches it. */
export const NAME_END = '\0';

export interface ProductNames {
  version: number;
  /** Ids of the products that are not inactive, in id order. */
  ids: number[];
  /** Their names, each ended by NAME_END; a name is cut at a NUL of its own, where the engine's GLOB stops reading it. */
  text: string;
  /** Where each name starts in the text, and the text's length after the last one. */
  starts: Int32Array;
}

/** The names of a list of products, as the search reads them. */
export function nameList(rows: readonly { id: number; name: unknown }[], version = 0): ProductNames {
  const ids = new Array<number>(rows.length);
  const names = new Array<string>(rows.length);
  const starts = new Int32Array(rows.length + 1);
  let at = 0;
  rows.forEach((row, i) => {
    const name = typeof row.name === 'string' ? row.name : String(row.name);
    const end = name.indexOf(NAME_END);
    names[i] = end < 0 ? name : name.slice(0, end);
    ids[i] = row.id;
    starts[i] = at;
    at += names[i].length + 1;
  });
  starts[rows.length] = at;
  return { version, ids, text: names.length ? names.join(NAME_END) + NAME_END : '', starts };
}

/**
 * Ids of the first products, in id order, whose name every pattern matches somewhere.
 * The first pattern runs once over the whole text; the others try only the names it found.
 */
export function matchingIds({ ids, text, starts }: ProductNames, patterns: readonly string[], limit: number): number[] {
  const found: number[] = [];
  if (patterns.length === 0) return found;
  const scan = new RegExp(patterns[0], 'gu');
  const others = patterns.slice(1).map((pattern) => new RegExp(pattern, 'u'));
  const end = starts[ids.length];
  let i = 0;
  while (found.length < limit) {
    const match = scan.exec(text);
    if (match === null || match.index >= end) break;
    while (starts[i + 1] <= match.index) i++;
    const name = others.length ? text.slice(starts[i], starts[i + 1] - 1) : '';
    if (others.every((other) => other.test(name))) found.push(ids[i]);
    // On to the next name: one match is enough, and an empty one would not move on.
    scan.lastIndex = starts[i + 1];
  }
  return found;
}

let kept: ProductNames | null = null;
let reading: { version: number; names: Promise<ProductNames> } | null = null;

async function read(version: number): Promise<ProductNames> {
  const rows = await tm.getRows<{ id: number; name: unknown }>('SELECT id, name FROM products WHERE status <> ? ORDER BY id', [ProductStatus.INACTIVE]);
  return nameList(rows, version);
}

/**
 * The names as the database holds them now, or null when it keeps no count of their
 * changes (then only the engine can search them). Concurrent searches share one read.
 * The count is read before the names, so names kept under a count are never older than
 * it: a change in between only makes the next search read them once more.
 */
export async function productNames(): Promise<ProductNames | null> {
  const row = await tm.getRow<{ version: number }>('SELECT version FROM product_search_version WHERE id = 1');
  if (row === undefined || typeof row.version !== 'number') return null;
  const { version } = row;
  if (kept?.version === version) return kept;
  if (reading?.version === version) return reading.names;
  const names = read(version);
  reading = { version, names };
  // Only the newest read is kept; one overtaken by a later change still answers its own search.
  names.then(
    (list) => {
      if (reading?.names !== names) return;
      reading = null;
      kept = list;
    },
    () => {
      if (reading?.names === names) reading = null;
    },
  );
  return names;
}
