import type { AuthService } from '../AuthService';
import type { Directions, DirectionsResult } from '../Directions';
import { type HttpGet, WebServiceDirections } from '../device/WebServiceDirections';
import type { LatLng } from '../MapView';

/** The key the local stand-in expects when the installation has no Google key of its own. */
export const LOCAL_DIRECTIONS_KEY = 'local-directions';

/**
 * Directions from the local back end's stand-in of the Directions web service: the same request and answer as
 * Google's, sent with the signed-in user's ID token.
 */
export class LocalDirections implements Directions {
  private readonly service: WebServiceDirections;

  constructor(backendUrl: string, auth: Pick<AuthService, 'getIdToken'>, get?: HttpGet) {
    this.service = new WebServiceDirections({
      baseUrl: backendUrl,
      apiKey: LOCAL_DIRECTIONS_KEY,
      bearerToken: () => auth.getIdToken(),
      get: get ?? browserGet,
    });
  }

  drivingRoute(origin: LatLng, destination: LatLng): Promise<DirectionsResult> {
    return this.service.drivingRoute(origin, destination);
  }
}

// The local back end allows the app's own pages across origins, so plain fetch serves on every platform.
async function browserGet(url: string, headers: Record<string, string>) {
  const response = await fetch(url, { headers });
  return { status: response.status, text: await response.text() };
}
