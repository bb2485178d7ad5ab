// A set's composition as its choice groups allow it. The till's set dialog lets a person
// choose one product of a single-choice group and, in a group of several, between the
// group's least and most units, each product within its own limits; the door checks the
// same of every caller's line, so a phone or a guest order cannot sell ten of a drink the
// set holds one of. A component names its group by `setId`; one that names none (a guest
// order's) is counted in the group that lists its product, and one whose product no group
// lists is an add-on of the set line. Only a component of a set line names a group.
import { ProductType } from '../../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../../common/errors';
import { isNoId, numberFrom } from '../../../../common/input';
import { transactionManager as tm } from '../../../db/transactionManager';
import { idAsNumber, storedNumber } from '../../../db/storedRow';
import { idParam } from './guards';
import { pick, productOf, subItemsOf, type OrderItemInput } from './lineInput';

type Id = number | string;

const SINGLE = 1;

export const SET_COMPOSITION_MESSAGES = {
  notAComponent: 'Set seçimi yalnız set məhsulunun tərkib hissəsinə aid ola bilər',
  notInSet: 'Bu məhsul setin seçimlərində yoxdur',
  singleChoice: (group: string) => `«${group}» seçimindən bir məhsul seçilməlidir`,
  groupRange: (group: string, min: number, max: number) => `«${group}» seçimində ${min} ilə ${max} arasında məhsul seçilməlidir`,
  itemRange: (item: string, min: number, max: number) => `«${item}» ${min} ilə ${max} ədəd arasında seçilə bilər`,
} as const;

const refuse = (message: string): never => {
  throw new UserError(USER_ERROR_CODES.invalidInput, message);
};

interface GroupItem {
  name: string;
  min: number;
  max: number;
  active: boolean;
}

interface Group {
  id: number;
  name: string;
  single: boolean;
  min: number;
  max: number;
  items: Map<number, GroupItem>;
  /** Units chosen of each product. */
  chosen: Map<number, number>;
}

interface GroupRow {
  groupId: number;
  groupName: string | null;
  type: unknown;
  min: unknown;
  max: unknown;
  productId: number | null;
  itemName: string | null;
  itemMin: unknown;
  itemMax: unknown;
  status: unknown;
}

async function groupsOf(productId: Id): Promise<Map<number, Group>> {
  const rows = await tm.getRows<GroupRow>(
    `SELECT s.id AS groupId, s.name AS groupName, s.type, s.min_quantity AS min, s.max_quantity AS max,
            sp.product_id AS productId, sp.name AS itemName, sp.min_quantity AS itemMin, sp.max_quantity AS itemMax, sp.status
       FROM sets s LEFT JOIN set_products sp ON sp.set_id = s.id
      WHERE s.product_id = ?
      ORDER BY s.id, sp.id`,
    [productId],
  );
  const groups = new Map<number, Group>();
  for (const row of rows) {
    const id = idAsNumber(row.groupId);
    let group = groups.get(id);
    if (!group) {
      const name = row.groupName ?? '';
      group = { id, name, single: storedNumber(row.type) === SINGLE, min: storedNumber(row.min), max: storedNumber(row.max), items: new Map(), chosen: new Map() };
      groups.set(id, group);
    }
    if (row.productId === null) continue;
    group.items.set(idAsNumber(row.productId), {
      name: row.itemName ?? '',
      min: storedNumber(row.itemMin),
      max: storedNumber(row.itemMax),
      active: storedNumber(row.status) === 1,
    });
  }
  return groups;
}

const unitsOf = (group: Group) => [...group.chosen.values()].reduce((sum, units) => sum + units, 0);

/**
 * The group a component without a group of its own is counted in: the first listing its
 * product that has room for it, else the first listing it (whose limit then refuses it);
 * none when no group lists it.
 */
function groupFor(groups: Map<number, Group>, productId: number, units: number): Group | undefined {
  const listing = [...groups.values()].filter((g) => g.items.has(productId));
  const room = (g: Group) => (g.single ? g.chosen.size === 0 && units === 1 : unitsOf(g) + units <= g.max);
  return listing.find(room) ?? listing[0];
}

/** Refuses a group or a product chosen beyond what the set dialog allows. */
function checkLimits(group: Group): void {
  // a group the dialog does not show (none of its products is on offer) is asked for nothing
  const offered = [...group.items.values()].some((item) => item.active);
  if (!offered && group.chosen.size === 0) return;
  if (group.single) {
    if (group.chosen.size !== 1 || unitsOf(group) !== 1) refuse(SET_COMPOSITION_MESSAGES.singleChoice(group.name));
    return;
  }
  const units = unitsOf(group);
  if (units < group.min || units > group.max) refuse(SET_COMPOSITION_MESSAGES.groupRange(group.name, group.min, group.max));
  for (const [productId, chosen] of group.chosen) {
    const item = group.items.get(productId)!;
    const min = item.min > 0 ? item.min : 1;
    const max = item.max > 0 ? item.max : group.max;
    if (chosen < min || chosen > max) refuse(SET_COMPOSITION_MESSAGES.itemRange(item.name, min, max));
  }
}

const namesGroup = (line: OrderItemInput) => !isNoId(pick(line, 'setId', 'set_id'));

/** Refuses a group named on any line below `lines` (an add-on's add-on). */
function refuseNestedGroups(lines: OrderItemInput[]): void {
  for (const line of lines) {
    if (namesGroup(line)) refuse(SET_COMPOSITION_MESSAGES.notAComponent);
    refuseNestedGroups(subItemsOf(line));
  }
}

export interface CompositionOptions {
  /** The group the stored line names already, which an edit may send back as it is. */
  keptSetId?: unknown;
  /** Whether the line brings its components (an edit that sends none keeps the stored ones). */
  withComponents: boolean;
}

/**
 * Checks a line as a caller hands it in: the line names no group of a set (unless an edit
 * sends back the one stored), its sub-items name groups only under a set product, each group
 * named is one of that set's and lists the product, and the composition keeps every group's
 * limits and every product's.
 */
export async function checkSetComposition(line: OrderItemInput, options: CompositionOptions): Promise<void> {
  const own = pick(line, 'setId', 'set_id');
  if (!isNoId(own) && !(options.keptSetId !== undefined && !isNoId(options.keptSetId) && String(own) === String(options.keptSetId))) {
    refuse(SET_COMPOSITION_MESSAGES.notAComponent);
  }
  const components = subItemsOf(line);
  for (const sub of components) refuseNestedGroups(subItemsOf(sub));
  const productId = idParam(productOf(line));
  const product = productId === null ? undefined : await tm.getRow<{ type: unknown }>('SELECT type FROM products WHERE id = ?', [productId]);
  if (storedNumber(product?.type) !== ProductType.SET) {
    if (components.some(namesGroup)) refuse(SET_COMPOSITION_MESSAGES.notAComponent);
    return;
  }
  if (!options.withComponents) return;
  const groups = await groupsOf(productId!);
  for (const sub of components) {
    const units = numberFrom(sub.quantity) ?? 0;
    // a component of quantity 0 is one the set editor left unchosen
    if (units <= 0) continue;
    const component = idAsNumber(productOf(sub));
    const named = pick(sub, 'setId', 'set_id');
    const group = isNoId(named) ? groupFor(groups, component, units) : groups.get(idAsNumber(named));
    if (!group) {
      if (isNoId(named)) continue;
      refuse(SET_COMPOSITION_MESSAGES.notInSet);
    }
    if (!group!.items.has(component)) refuse(SET_COMPOSITION_MESSAGES.notInSet);
    group!.chosen.set(component, (group!.chosen.get(component) ?? 0) + units);
  }
  for (const group of groups.values()) checkLimits(group);
}
