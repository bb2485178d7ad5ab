/*
 * Checks the arithmetic that links discount, service and total as strings in a form, and the
 * numbers finally sent. The cases start from fields built over a base of 50, pass them through one
 * change function, and compare the new fields or the result of discountToApply. Service is worked
 * out on the net left after the discount, so the order of the two steps shows in the expected
 * figures.
 */
import { describe, expect, it } from 'vitest';
import {
  changeDiscount,
  changeDiscountType,
  changeService,
  changeServiceType,
  changeTotal,
  discountToApply,
  emptyDiscountFields,
  initialFields,
  type DiscountFields,
} from './orderDiscount';

const B = 50;
/**
 * Total starts at '50' to agree with no discount and no service over B; a case that overrides only
 * the discount or service therefore starts with a total that does not yet match.
 */
const f = (over: Partial<DiscountFields>): DiscountFields => ({ ...emptyDiscountFields(), total: '50', ...over });

describe('the order discount fields', () => {
  it('amount discount 5 with service 10 % gives 49.5 and sends the service amount 4.5', () => {
    // 50 - 5 leaves a net of 45, and 10 % of that net is 4.5, hence 49.5; taking the service on
    // the base would give 50.
    const fields = changeDiscount(f({ service: '10', serviceType: 'percentage' }), '5', B);
    expect(fields.total).toBe('49.5');
    expect(discountToApply(fields, B)).toMatchObject({ total: 49.5, serviceAmount: 4.5, serviceRate: 10, serviceType: 'percentage', discountValue: 5 });
  });

  it('percentage discount 10 with a service amount of 3 gives 48 and sends rate 3 as an amount', () => {
    // 10 % of 50 is 5, so the net is 45 and the flat 3 makes 48. In amount mode the rate and the
    // service amount are the same number.
    const fields = changeDiscount(f({ discountType: 'percentage', service: '3' }), '10', B);
    expect(fields.total).toBe('48');
    expect(discountToApply(fields, B)).toMatchObject({ total: 48, serviceAmount: 3, serviceRate: 3, serviceType: 'amount' });
  });

  it.each<[string, DiscountFields, string, Partial<DiscountFields>]>([
    ['a total of 40 in percentage mode', f({ discountType: 'percentage' }), '40', { discount: '20' }],
    ['a total above base and service is a markup', f({}), '60', { discount: '-10' }],
    ['a total that does not read leaves the discount', f({ discount: '5' }), '', { discount: '5', total: '' }],
    ['a total of 44 with 10 % service', f({ service: '10', serviceType: 'percentage' }), '44', { discount: '10' }],
  ])('typing the total: %s', (_name, fields, typed, expected) => {
    // Typing a total works backwards: service comes off first, then the gap to the base is the
    // discount. 44 / 1.1 is 40, so the discount is 10; 40 without service is 10 off 50, or 20 %.
    expect(changeTotal(fields, typed, B)).toMatchObject(expected);
  });

  it('a discount typed above its cap computes the total from the cap and keeps the typed text', () => {
    // 80 is held at 50 for the sum only, so the net is 0 while the field still shows what was
    // typed.
    expect(changeDiscount(f({}), '80', B)).toMatchObject({ discount: '80', total: '0' });
  });

  it.each<[string, DiscountFields, Partial<DiscountFields>]>([
    ['discount amount 5 to percentage', f({ discount: '5' }), { discountType: 'percentage', discount: '10', total: '50' }],
    ['discount 10 % to amount', f({ discount: '10', discountType: 'percentage' }), { discountType: 'amount', discount: '5' }],
  ])('switching the discount type: %s', (_name, fields, expected) => {
    // Only the discount is converted, 5 of 50 being 10 %; the total keeps its '50' because a type
    // switch does not recompute it.
    expect(changeDiscountType(fields, fields.discountType === 'amount' ? 'percentage' : 'amount', B)).toMatchObject(expected);
  });

  it('switching the service type converts over the net, and a zero net gives 0 rather than a division by zero', () => {
    // The net is 50 - 10 = 40, and 4 of 40 is 10 %.
    expect(changeServiceType(f({ discount: '10', service: '4' }), 'percentage', B)).toMatchObject({ serviceType: 'percentage', service: '10' });
    expect(changeServiceType(f({ discount: '50', service: '4' }), 'percentage', B)).toMatchObject({ service: '0' });
    expect(changeDiscountType(f({ discount: '5' }), 'percentage', 0)).toMatchObject({ discount: '0' });
  });

  it('a service change recomputes the total', () => {
    expect(changeService(f({ discount: '10' }), '2.5', B).total).toBe('42.5');
  });

  it('an emptied total applies the total the discount and service give, never 0', () => {
    // The cleared text stays in the fields as '', so the fallback to 45 * 1.1 happens in
    // discountToApply.
    const cleared = changeTotal(changeDiscount(f({ service: '10', serviceType: 'percentage' }), '5', B), '', B);
    expect(discountToApply(cleared, B).total).toBe(49.5);
    expect(discountToApply(f({ total: '' }), B).total).toBe(50);
  });

  it('sends money rounded to cents', () => {
    // A total that reads is sent as typed, even where it disagrees with the other fields. The
    // service is 7.5 % of 46.667, which is 3.500025 before rounding.
    expect(discountToApply(f({ total: '33.335', service: '7.5', serviceType: 'percentage', discount: '3.333' }), B)).toMatchObject({ total: 33.34, serviceAmount: 3.5 });
  });

  it.each([
    ['service 5 on 50, no own rule, setting 10', { total: 55, service: 5 }, 10, { serviceType: 'percentage', service: '10', total: '55', discount: '0' }],
    ['the same order with setting 0', { total: 55, service: 5 }, 0, { serviceType: 'amount', service: '5' }],
    ['its own rule wins over the setting', { total: 57.5, service: 7.5, serviceType: 'amount', serviceRate: 7.5 }, 10, { serviceType: 'amount', service: '7.5' }],
    ['no service while the setting is 0', { total: 45 }, 0, { serviceType: 'percentage', service: '0', discount: '5', discountType: 'amount' }],
  ])('opening: %s', (_name, order, setting, expected) => {
    // Without a stored rate, the service share of the net is compared with the setting: 5 of 50 is
    // 10 %, which matches 10 but not 0. An order with no service matches a setting of 0 and so
    // opens in percentage mode.
    expect(initialFields(order, B, setting)).toMatchObject(expected);
  });
});
