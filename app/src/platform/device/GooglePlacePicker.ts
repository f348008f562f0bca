/*
 * Turns typed text into a list of places with one POST to the text search endpoint, keeping only
 * results that have both an address and a finite position. Blank text gives an empty list without
 * a request, and an error status becomes a rejection. The manual variant has no search at all, so
 * callers should look at canSearch first.
 */
import type { LatLng } from '../MapView';
import type { Place, PlacePicker } from '../PlacePicker';

const PLACES_URL = 'https://places.googleapis.com/v1/places:searchText';

/** Place search by Google Places (text search), with the installation's API key. */
export class GooglePlacePicker implements PlacePicker {
  readonly canSearch = true;

  /**
   * The default wraps fetch in an arrow function because it is called as a method of this object,
   * and browsers refuse a fetch whose receiver is not the window.
   */
  constructor(
    private readonly apiKey: string,
    private readonly endpoint: string = PLACES_URL,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {}

  async search(text: string, near?: LatLng): Promise<Place[]> {
    const query = text.trim();
    if (!query) return [];
    const body: Record<string, unknown> = { textQuery: query, maxResultCount: 8 };
    // (0, 0) stands for an unknown position; a bias there would favour places in the sea off West
    // Africa.
    if (near && !(near.latitude === 0 && near.longitude === 0)) {
      body.locationBias = { circle: { center: near, radius: 50_000 } };
    }
    const response = await this.fetchImpl(this.endpoint, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Goog-Api-Key': this.apiKey,
        'X-Goog-FieldMask': 'places.displayName,places.formattedAddress,places.location',
      },
      body: JSON.stringify(body),
    });
    // A body that is not JSON becomes null, so an error status still reaches the check below and
    // is reported by its number.
    const answer = (await response.json().catch(() => null)) as PlacesAnswer | null;
    if (!response.ok) {
      throw new Error(answer?.error?.message ?? `Place search failed (HTTP ${response.status})`);
    }
    // Returning an empty array from flatMap drops an incomplete place, and a missing name becomes
    // null.
    return (answer?.places ?? []).flatMap((p) =>
      p.formattedAddress &&
      p.location &&
      Number.isFinite(p.location.latitude) &&
      Number.isFinite(p.location.longitude)
        ? [
            {
              formattedAddress: p.formattedAddress,
              location: { latitude: p.location.latitude, longitude: p.location.longitude },
              name: p.displayName?.text ?? null,
            },
          ]
        : [],
    );
  }
}

interface PlacesAnswer {
  places?: {
    displayName?: { text?: string };
    formattedAddress?: string;
    location?: { latitude: number; longitude: number };
  }[];
  error?: { message?: string };
}

/** Without a search service the provider points at the map and types the address line. */
export class ManualPlacePicker implements PlacePicker {
  readonly canSearch = false;

  async search(): Promise<Place[]> {
    throw new Error('Place search is not available: no Google API key is set');
  }
}
