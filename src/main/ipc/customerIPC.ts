// Customer requests of the UI: the payment screen's search, the customers screen and
// drawer, the customer groups, and the order screen's loyalty card look-up.
// Deleting a customer is no request: no screen offers it, and a deletion would stay on
// this terminal while the cloud keeps the customer.
import { optional, readId, readMoney, readWhole } from '../../common/input';
import {
  customerService,
  loyaltyService,
  maskIdentifier,
  type CustomerGroup,
  type CustomerListEntry,
  type CustomerListFilters,
  type CustomerView,
  type LoyaltyCustomer,
  type PaymentSearchEntry,
} from '../services/customers';
import { requestModule, wrapRequest } from './handle';

export interface CustomerInput {
  name?: string | null;
  surname?: string | null;
  phone?: string | null;
  card?: string | null;
  bonus?: number | null;
  email?: string | null;
  groupId?: number | string | null;
  tin?: string | null;
  legalAddress?: string | null;
  physicalAddress?: string | null;
  description?: string | null;
  type?: number | null;
  status?: number | null;
  priceTypeId?: number | string | null;
}

export type CustomerUpdateInput = CustomerInput & { id: number | string };

/** What the UI can ask of the customers, with the answers it gets. */
export interface CustomerRequests {
  searchForPayment(search?: string): Promise<PaymentSearchEntry[]>;
  getCustomerGroups(): Promise<CustomerGroup[]>;
  getAllCustomers(filters?: CustomerListFilters): Promise<CustomerListEntry[]>;
  getCustomerById(id: number | string): Promise<CustomerView | null>;
  createCustomer(customer: CustomerInput): Promise<{ id: string }>;
  updateCustomer(customer: CustomerUpdateInput): Promise<{ changes: number }>;
  resolveLoyaltyCustomer(identifier: string): Promise<LoyaltyCustomer>;
}

/** A code the cloud keeps for a customer (its type, its status): a whole number, the default when left out. */
const codeOr = (value: unknown, fallback: number): number => optional(value, (v) => readWhole(v, { min: 0, max: 2 ** 31 - 1 })) ?? fallback;

function createFromInput(data: CustomerInput | null | undefined) {
  const c = data ?? {};
  return customerService.createCustomer(
    c.name,
    c.surname,
    c.phone,
    c.card,
    c.email ?? null,
    c.physicalAddress ?? null,
    c.description ?? null,
    c.groupId,
    optional(c.bonus, (v) => readMoney(v)) ?? 0,
    c.tin ?? null,
    c.legalAddress ?? null,
    codeOr(c.type, 1),
    codeOr(c.status, 1),
    c.priceTypeId,
  );
}

/** A field the edit leaves out or sends as null keeps the customer's value. */
function updateFromInput(data: CustomerUpdateInput) {
  return customerService.updateCustomer(data?.id, data ?? {});
}

const withId = (text: string) => (args: unknown[]) => `${text} ${String((args[0] as { id?: unknown } | undefined)?.id ?? args[0])}:`;

export const customerRequests = requestModule<CustomerRequests>({
  searchForPayment: wrapRequest((search?: string) => customerService.searchForPayment(search ?? '')),
  getCustomerGroups: wrapRequest(() => customerService.getCustomerGroups(), { failure: { log: 'Error getting customer groups:' } }),
  getAllCustomers: wrapRequest((filters?: CustomerListFilters) => customerService.getAllCustomers(filters ?? {}), {
    failure: { log: 'Error getting all customers:' },
  }),
  getCustomerById: wrapRequest((id: number | string) => customerService.getCustomerById(readId(id)), {
    failure: { log: withId('Error getting customer with id') },
  }),
  createCustomer: wrapRequest((customer: CustomerInput) => createFromInput(customer), {
    step: { name: 'ipc.customer.create', story: () => 'Müştəri yaradıldı', failStory: () => 'Müştəri yaradılması uğursuz oldu' },
    failure: { log: 'Error creating customer:' },
  }),
  updateCustomer: wrapRequest((customer: CustomerUpdateInput) => updateFromInput(customer), {
    step: { name: 'ipc.customer.update', story: () => 'Müştəri yeniləndi', failStory: () => 'Müştəri yenilənməsi uğursuz oldu' },
    failure: { log: withId('Error updating customer with id') },
  }),
  resolveLoyaltyCustomer: wrapRequest((identifier: string) => loyaltyService.resolveLoyaltyCustomer(identifier), {
    step: { name: 'ipc.order.loyalty_resolve', story: () => 'Loyallıq profili tapıldı', failStory: () => 'Loyallıq profili tapılmadı' },
    failure: { log: (args) => `Error resolving loyalty customer for ${maskIdentifier(args[0])}:` },
  }),
});
