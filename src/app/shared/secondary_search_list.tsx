import type { SearchProps } from '../../models/search_props/search_props';

/** The result screen of a product search. */
export function SecondarySearchList(_: { props: SearchProps }) {
  return null;
}
