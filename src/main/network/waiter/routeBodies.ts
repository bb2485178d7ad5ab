// The body of each phone route: the fields it reads, each of its kind, and the reader that
// turns the body into the route's input once, before its handler. The LAN server runs
// its schemas without type conversion, so a schema checks and never converts: what a phone
// sends reaches the reader as it was sent. Numbers and ids are left to the one reader in the
// order commands, which refuses them with the field's own message, so the phone and the till
// are told the same for the same value. A null is a field the phone did not give, exactly as
// if it were absent: JSON has no other way to leave a field out.
import type { FastifyRequest, FastifySchema } from 'fastify';
import { readFlag } from '../../../common/input';

interface Field<T> {
  schema: object;
  read(value: unknown): T;
}

/** A figure or an id: any JSON value, for the command's reader to accept or refuse. */
const value: Field<unknown> = { schema: {}, read: (v) => v };
/** A text of at most `max` characters, or a number a phone may send for one. */
const textOf = (max: number): Field<string | number> => ({ schema: { anyOf: [{ type: 'string', maxLength: max }, { type: 'number' }, { type: 'null' }] }, read: (v) => v as string | number });
/** A text and only a text: a name the route looks up. */
const word = (max: number): Field<string> => ({ schema: { anyOf: [{ type: 'string', maxLength: max }, { type: 'null' }] }, read: (v) => v as string });
const text = textOf(2000);
const shortText = textOf(500);
const pin = textOf(64);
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
    // a null list is one the phone did not give, as a null field is
    schema: { anyOf: [{ type: 'array', maxItems, items: { type: 'object', properties } }, { type: 'null' }] },
    read: (list) => (list as Record<string, unknown>[]).map((entry) => readFields(fields, entry)),
  };
}

/** A route's body: its schema, and the reader that turns what passed it into the route's input. */
export interface Body<I> {
  schema: object;
  read(raw: unknown): I;
}

/** The body of the named fields; the reader keeps no other field. */
function body<F extends Fields>(fields: F): Body<Input<F>> {
  const properties = Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, field.schema]));
  return {
    schema: { type: 'object', properties },
    read: (raw) => readFields(fields, raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}),
  };
}

/** The body of an order route: the named fields and the admin PIN that stands in for a right the waiter lacks. */
const orderBody = <F extends Fields>(named: F) => body({ adminPin: pin, ...named });

/**
 * The options of a route with a body: the schema checks it (with `params`, the path's),
 * then its reader reads it once, before the handler, which finds the input as its body.
 */
export function readsBody<I>(b: Body<I>, params?: object): { schema: FastifySchema; preHandler: (request: FastifyRequest) => Promise<void> } {
  return {
    schema: params ? { params, body: b.schema } : { body: b.schema },
    preHandler: async (request: FastifyRequest) => {
      request.body = b.read(request.body);
    },
  };
}

/** What the handler of a route with body `B` finds as its body. */
export type InputOf<B> = B extends Body<infer I> ? I : never;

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
  none: orderBody({}),
  newOrder: orderBody({ orderTypeId: value, tableId: value, employeeId: value }),
  removeOrder: orderBody({ voidReasonId: value, description: text, printReceipt: flag }),
  addLine: orderBody(lineFields),
  editLine: orderBody({ ...lineFields, voidReasonId: value }),
  removeLine: orderBody({ voidReasonId: value, description: text }),
  customer: orderBody({ customerId: value }),
  discount: orderBody({ newTotal: value, newServiceAmount: value, serviceRate: value, serviceType: text }),
  changeTable: orderBody({ tableId: value }),
  complimentarySplit: orderBody({ pulluQty: value, ikramQty: value, description: text }),
  priceType: orderBody({ priceTypeId: value }),
  prepayment: orderBody({ payments, changeAmount: value }),
  details: orderBody({ employeeId: value, address: text, time: text, instructions: text, phone: text }),
  close: orderBody({ payments, changeAmount: value, printReceipt: flag }),
  merge: orderBody({ targetTableId: value }),
  split: orderBody({ items: entries({ itemId: value, splitQuantity: value }, 200) }),
  transfer: orderBody({ itemId: value, targetTableId: value, transferQuantity: value }),
  timerToggle: orderBody({ isRunning: value }),
  timerTarget: orderBody({ targetQuantity: value }),
  timerSchedule: orderBody({ startDelayMinutes: value }),
  newCustomer: body({
    name: shortText,
    surname: shortText,
    phone: shortText,
    card: shortText,
    email: shortText,
    physicalAddress: shortText,
    description: shortText,
    priceTypeId: value,
  }),
  signIn: body({ pin }),
  pinCheck: body({ pin, permissionKey: word(200), action: word(20) }),
  shiftOpen: body({ openDescription: word(500) }),
} as const;
