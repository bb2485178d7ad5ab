// The customers area: customers, customer groups and the loyalty points the cloud keeps.
// Entry points that other areas build on; their bodies arrive with the area itself.
import type { OrderCustomer } from '../../../common/orderView';

export type CustomerView = OrderCustomer;

export interface LoyaltyRedemption {
  customerId: number | string;
  amount: number;
  documentId: number | string;
  documentType: string;
}

export interface LoyaltyVoid {
  documentId: number | string;
  documentType: string;
}

const notYet = (name: string) => new Error(`${name} is not available yet`);

export const customerService = {
  async getCustomerById(_id: number | string): Promise<CustomerView | null> {
    throw notYet('getCustomerById');
  },
};

export const loyaltyService = {
  /** Redeems points in the cloud; answers the cloud's answer body. */
  async redeemPoints(_redemption: LoyaltyRedemption): Promise<Record<string, unknown>> {
    throw notYet('redeemPoints');
  },
  /** Gives back the points redeemed for a document; answers the cloud's answer body. */
  async voidPoints(_voided: LoyaltyVoid): Promise<Record<string, unknown>> {
    throw notYet('voidPoints');
  },
};
