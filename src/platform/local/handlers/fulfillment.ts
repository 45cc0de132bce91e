// The fulfilment options a store offers for a basket.
import { z } from 'zod';
import { haversineKm } from '../../../utils/geo_utils';
import type { DocMap } from '../../document_database';
import type { HandlerEnv } from './function_state';
import { amount, type LocalFunction, localFunction, type OrderTypeName } from './handler_support';

/** The local fee table, in currency units; delivery is offered only inside a delivery area. */
export const FULFILMENT_FEES: Readonly<Record<OrderTypeName, number>> = {
  sameDayInStore: 0,
  nextDayInStore: 0,
  sameDayCurbside: 0,
  delivery: 7.5,
};

const DeliveryAreas = z.array(z.object({ latitude: amount, longitude: amount, radius: amount }));

function delivers(store: DocMap, latitude: number, longitude: number): boolean {
  const areas = DeliveryAreas.safeParse(store['delivery_areas']);
  if (!areas.success) return false;
  // A point on the edge of a circle is inside it.
  return areas.data.some((area) => haversineKm(area, { latitude, longitude }) <= area.radius);
}

export function fulfilmentHandlers(env: HandlerEnv): LocalFunction[] {
  const { docs } = env;
  return [
    localFunction('calculateFullfillmentMethods', async (request) => {
      const [store] = await docs.query(docs.collection('stores2').where('store_id', '==', request.store).limit(1));
      if (!store) return [];
      const { lat, long } = request.address;
      const offered: OrderTypeName[] = ['sameDayInStore', 'nextDayInStore', 'sameDayCurbside'];
      if (typeof lat === 'number' && typeof long === 'number' && delivers(store.data, lat, long)) offered.push('delivery');
      return offered.map((type) => ({ order_type: `OrderType.${type}`, cost: FULFILMENT_FEES[type] }));
    }),
  ];
}
