/** The outcome of adding products to a list or to the shopping note. */
export const AddProductStatus = {
  newItem: 'newItem',
  quantityUpdated: 'quantityUpdated',
  quantityNotUpdated: 'quantityNotUpdated',
  cancelled: 'cancelled',
  error: 'error',
} as const;
export type AddProductStatus = (typeof AddProductStatus)[keyof typeof AddProductStatus];
export const addProductStatuses: readonly AddProductStatus[] = Object.values(AddProductStatus);
