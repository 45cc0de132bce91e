// The option record and its catalogue are pure data that the function service also reads, so they
// live with the records; the note screens import them from here.
export { FulfillmentOptionsHelper, FulfillmentOptionsModel } from '../../../models/shopping_note/fulfillment_options_model';
