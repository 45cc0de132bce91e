import type { Address } from '../../../models/address/address';

/** One row of the search-location popup. */
export interface AddressRow {
  readonly address: Address;
  readonly title: string;
  /** The suburb line, only under a street line. */
  readonly subtitle: string | undefined;
  readonly home: boolean;
  readonly selected: boolean;
}

/** The row for an address: the street line over the suburb line, or the suburb line alone. */
export function addressRow(address: Address): AddressRow {
  const street = address.streetString;
  const suburb = address.suburbString;
  return {
    address,
    title: street ?? suburb,
    subtitle: street === undefined ? undefined : suburb,
    home: address.home === true,
    selected: address.selected === true,
  };
}

/** The rows in the order given (the popup passes the newest first). */
export function addressRows(addresses: readonly Address[]): AddressRow[] {
  return addresses.map(addressRow);
}

/** Whether two row lists show the same thing; selection changes entries in place, so compare fields. */
export function sameAddressRows(a: readonly AddressRow[], b: readonly AddressRow[]): boolean {
  return (
    a.length === b.length &&
    a.every((row, i) => {
      const other = b[i]!;
      return (
        row.address === other.address &&
        row.title === other.title &&
        row.subtitle === other.subtitle &&
        row.home === other.home &&
        row.selected === other.selected
      );
    })
  );
}
