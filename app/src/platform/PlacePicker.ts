import type { LatLng } from './MapView';

export interface Place {
  readonly formattedAddress: string;
  readonly location: LatLng;
  readonly name: string | null;
}

/**
 * Place search. Without a search service (no Google API key) `canSearch` is false: the provider then picks a
 * point on the map and types the address line.
 */
export interface PlacePicker {
  readonly canSearch: boolean;
  /** Places matching the text, best first, near `near` when given. Rejects when the search service fails. */
  search(text: string, near?: LatLng): Promise<Place[]>;
}
