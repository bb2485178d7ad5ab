// The body of each phone order route: the fields it reads, each of its kind, and the reader
// that turns the body into the route's input once, before its handler. The LAN server runs
// its schemas without type conversion, so a schema checks and never converts: what a phone
// sends reaches the reader as it was sent. Numbers and ids are left to the one reader in the
// order commands, which refuses them with the field's own message, so the phone and the till
// are told the same for the same value. A null is a field the phone did not give, exactly as
// if it were absent: JSON has no other way to leave a field out.
import { readFlag } from '../../../common/input';

interface Field<T> {
  schema: object;
  read(value: unknown): T;
}

/** A figure or an id: any JSON value, for the command's reader to accept or refuse. */
const value: Field<unknown> = { schema: {}, read: (v) => v };
const text: Field<string | number> = { schema: { anyOf: [{ type: 'string', maxLength: 2000 }, { type: 'number' }, { type: 'null' }] }, read: (v) => v as string | number };
const shortText: Field<string | number> = { schema: { anyOf: [{ type: 'string', maxLength: 500 }, { type: 'number' }, { type: 'null' }] }, read: (v) => v as string | number };
const pin: Field<string | number> = { schema: { anyOf: [{ type: 'string', maxLength: 64 }, { type: 'number' }, { type: 'null' }] }, read: (v) => v as string | number };
/** A yes or no, read with the one flag rule: a null is not given, so the route's default holds. */
const flag: Field<boolean> = { schema: {}, read: (v) => readFlag(v) };

type Fields = Record<string, Field<unknown>>;
/** What a route's handler gets: each field given, as its kind reads it; a field not given is absent. */
type Input<F extends Fields> = { [K in keyof F]?: F[K] extends Field<infer T> ? T : never };

function readFields<F extends Fields>(fields: F, raw: Record<string, unknown>): Input<F> {
  const input: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(fields)) {
    const given = raw[name];
    if (given !== undefined && given !== null) input[name] = field.read(given);
  }
  return input as Input<F>;
}

/** A list of entries, each read by its own fields, at most `maxItems` of them. */
function entries<F extends Fields>(fields: F, maxItems: number): Field<Input<F>[]> {
  const properties = Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, field.schema]));
  return {
    schema: { type: 'array', maxItems, items: { type: 'object', properties } },
    read: (list) => (list as Record<string, unknown>[]).map((entry) => readFields(fields, entry)),
  };
}

/** A route's body: its schema, and the reader that turns what passed it into the route's input. */
export interface Body<I> {
  schema: object;
  read(raw: unknown): I;
}

/** The body of the named fields, and of the admin PIN every route takes; the reader keeps no other field. */
function body<F extends Fields>(named: F): Body<Input<F & { adminPin: typeof pin }>> {
  const fields = { adminPin: pin, ...named };
  const properties = Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, field.schema]));
  return {
    schema: { type: 'object', properties },
    read: (raw) => readFields(fields, raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}),
  };
}

const componentFields = {
  productId: value,
  parentId: value,
  setId: value,
  quantity: value,
  basePrice: value,
  salePrice: value,
  discount: value,
  description: text,
  isComplimentary: flag,
};
const lineFields = { ...componentFields, subItems: entries(componentFields, 200) };
const payments = entries({ paymentTypeKey: value, amount: value, walletId: value }, 20);

export const bodies = {
  none: body({}),
  newOrder: body({ orderTypeId: value, tableId: value, employeeId: value }),
  removeOrder: body({ voidReasonId: value, description: text, printReceipt: flag }),
  addLine: body(lineFields),
  editLine: body({ ...lineFields, voidReasonId: value }),
  removeLine: body({ voidReasonId: value, description: text }),
  customer: body({ customerId: value }),
  discount: body({ newTotal: value, newServiceAmount: value, serviceRate: value, serviceType: text }),
  changeTable: body({ tableId: value }),
  complimentarySplit: body({ pulluQty: value, ikramQty: value, description: text }),
  priceType: body({ priceTypeId: value }),
  prepayment: body({ payments, changeAmount: value }),
  details: body({ employeeId: value, address: text, time: text, instructions: text, phone: text }),
  close: body({ payments, changeAmount: value, printReceipt: flag }),
  merge: body({ targetTableId: value }),
  split: body({ items: entries({ itemId: value, splitQuantity: value }, 200) }),
  transfer: body({ itemId: value, targetTableId: value, transferQuantity: value }),
  timerToggle: body({ isRunning: value }),
  timerTarget: body({ targetQuantity: value }),
  timerSchedule: body({ startDelayMinutes: value }),
  newCustomer: body({
    name: shortText,
    surname: shortText,
    phone: shortText,
    card: shortText,
    email: shortText,
    physicalAddress: shortText,
    description: shortText,
    priceTypeId: shortText,
  }),
} as const;
