// The body schema of each phone order route. A schema says which fields a route reads and
// of which kind (a number may come as a number or as its text); the values themselves are
// read by the one reader in the order commands, which refuses them with the field's own
// message, so the phone and the till are told the same.
const figure = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 40 }, { type: 'null' }] };
const id = figure;
const text = { anyOf: [{ type: 'string', maxLength: 2000 }, { type: 'number' }, { type: 'null' }] };
const pin = { anyOf: [{ type: 'string', maxLength: 64 }, { type: 'number' }, { type: 'null' }] };
const flag = { anyOf: [{ type: 'boolean' }, { type: 'number' }, { type: 'string', maxLength: 5 }, { type: 'null' }] };

const object = (properties: Record<string, object>) => ({ type: 'object', properties: { adminPin: pin, ...properties } });

const lineFields = {
  productId: id,
  parentId: id,
  setId: id,
  quantity: figure,
  basePrice: figure,
  salePrice: figure,
  discount: figure,
  description: text,
  isComplimentary: flag,
  subItems: { type: 'array', maxItems: 200, items: { type: 'object' } },
};

const payments = {
  type: 'array',
  maxItems: 20,
  items: { type: 'object', properties: { paymentTypeKey: figure, amount: figure, walletId: id } },
};

export const bodies = {
  none: object({}),
  newOrder: object({ orderTypeId: id, tableId: id, employeeId: id }),
  removeOrder: object({ voidReasonId: id, description: text, printReceipt: flag }),
  addLine: object(lineFields),
  editLine: object({ ...lineFields, voidReasonId: id }),
  removeLine: object({ voidReasonId: id, description: text }),
  customer: object({ customerId: id }),
  discount: object({ newTotal: figure, newServiceAmount: figure, serviceRate: figure, serviceType: text }),
  changeTable: object({ tableId: id }),
  complimentarySplit: object({ pulluQty: figure, ikramQty: figure, description: text }),
  priceType: object({ priceTypeId: id }),
  prepayment: object({ payments, changeAmount: figure }),
  details: object({ employeeId: id, address: text, time: text, instructions: text, phone: text }),
  close: object({ payments, changeAmount: figure, printReceipt: flag }),
  merge: object({ targetTableId: id }),
  split: object({ items: { type: 'array', maxItems: 200, items: { type: 'object', properties: { itemId: id, splitQuantity: figure } } } }),
  transfer: object({ itemId: id, targetTableId: id, transferQuantity: figure }),
  timerToggle: object({ isRunning: flag }),
  timerTarget: object({ targetQuantity: figure }),
  timerSchedule: object({ startDelayMinutes: figure }),
} as const;
