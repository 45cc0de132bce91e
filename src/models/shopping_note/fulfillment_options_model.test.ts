/*
 * Pins the content and order of the fulfilment catalogue, its protection against changes, and the
 * lookup by order-type text.
 */
import { describe, expect, it } from 'vitest';
import { FulfillmentOptionsHelper } from './fulfillment_options_model';

describe('FulfillmentOptionsHelper.fulfillments', () => {
  it('offers the four options in order, each free', () => {
    expect(
      FulfillmentOptionsHelper.fulfillments.map((o) => [o.title, o.subtitle, o.fulfillmentTypeText, o.cost]),
    ).toEqual([
      ['In-store pickup', 'Same day', 'OrderType.sameDayInStore', 0],
      ['In-store pickup', 'Next day', 'OrderType.nextDayInStore', 0],
      ['Curbside pickup', 'Same day', 'OrderType.sameDayCurbside', 0],
      ['Delivery', undefined, 'OrderType.delivery', 0],
    ]);
  });

  it('cannot be changed through an entry; copies can', () => {
    const delivery = FulfillmentOptionsHelper.byTypeText('OrderType.delivery')!;
    // Modules run in strict mode, so writing to a frozen entry throws instead of being ignored.
    expect(() => {
      delivery.cost = 9;
    }).toThrow(TypeError);
    // `copyWith` builds a new, unfrozen record, so its title can be set while the catalogue entry
    // keeps 'Delivery' and cost 0.
    const copy = delivery.copyWith({ cost: 9 });
    copy.title = 'Express';
    expect([copy.cost, delivery.cost, delivery.title]).toEqual([9, 0, 'Delivery']);
  });

  it('finds nothing for an unknown type text', () => {
    // The lookup needs the whole text, including the "OrderType." prefix.
    expect(FulfillmentOptionsHelper.byTypeText('delivery')).toBeUndefined();
  });
});
