import { OrderType, orderTypeText } from '../orders/order';
import { type FieldsOf, recordText } from '../record_util';

/** One way a store can fulfil an order of a shopping-note store group. */
export class FulfillmentOptionsModel {
  title!: string;
  subtitle?: string;
  /** Asset path of the option's icon. */
  iconPath!: string;
  /** Currency units; 0 is free and not shown. */
  cost?: number;
  fulfillmentType!: OrderType;

  constructor(fields: Omit<FieldsOf<FulfillmentOptionsModel>, 'fulfillmentTypeText'>) {
    Object.assign(this, fields);
  }

  /** "OrderType.delivery": what the backend answers and orders store. */
  get fulfillmentTypeText(): string {
    return orderTypeText(this.fulfillmentType);
  }

  /** A new record; `cost` replaces the cost when the key is given, even as undefined. */
  copyWith(changes: Partial<Pick<FulfillmentOptionsModel, 'cost'>> = {}): FulfillmentOptionsModel {
    return new FulfillmentOptionsModel({
      title: this.title,
      subtitle: this.subtitle,
      iconPath: this.iconPath,
      cost: 'cost' in changes ? changes.cost : this.cost,
      fulfillmentType: this.fulfillmentType,
    });
  }

  toString(): string {
    const { title, subtitle, iconPath, cost } = this;
    return recordText('FulfillmentOptionsModel', { title, subtitle, iconPath, cost, fulfillmentType: this.fulfillmentTypeText });
  }
}

const INSTORE_ICON = 'assets/icons/fulfillment_options_icons/instore.png';

function entry(title: string, subtitle: string | undefined, iconPath: string, type: OrderType): FulfillmentOptionsModel {
  return Object.freeze(new FulfillmentOptionsModel({ title, subtitle, iconPath, cost: 0, fulfillmentType: type }));
}

// Frozen: answers are copies, and the order screens read titles from these same entries.
const catalogue: readonly FulfillmentOptionsModel[] = Object.freeze([
  entry('In-store pickup', 'Same day', INSTORE_ICON, OrderType.sameDayInStore),
  entry('In-store pickup', 'Next day', INSTORE_ICON, OrderType.nextDayInStore),
  entry('Curbside pickup', 'Same day', 'assets/icons/fulfillment_options_icons/curbside.png', OrderType.sameDayCurbside),
  entry('Delivery', undefined, 'assets/icons/fulfillment_options_icons/delivery.png', OrderType.delivery),
]);

export class FulfillmentOptionsHelper {
  private constructor() {}

  /** The default catalogue, in offering order, all at cost 0; never changed. */
  static readonly fulfillments: readonly FulfillmentOptionsModel[] = catalogue;

  /** The first catalogue entry whose order-type text ("OrderType.delivery") is `typeText`. */
  static byTypeText(typeText: string): FulfillmentOptionsModel | undefined {
    return catalogue.find((option) => option.fulfillmentTypeText === typeText);
  }
}
