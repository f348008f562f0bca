import { directionsUrl, telUrl } from '../platform/Links';
import { devicePort } from '../platform/Platform';
import { debugPrint, errorText } from '../services/debugPrint';

/** What screens open outside the app: the dialler and driving directions. Nothing here throws to a screen. */
export const LinkUtils = {
  /** Opens the dialler on the number. */
  async placeCall(phoneNumber: string): Promise<void> {
    try {
      await devicePort('links').open(telUrl(phoneNumber));
    } catch (error) {
      debugPrint(errorText(error));
    }
  },

  /** Driving directions to the point in the maps app; where nothing can show them, nothing happens. */
  async openDirections(latitude: number, longitude: number): Promise<void> {
    const url = directionsUrl(latitude, longitude);
    try {
      const links = devicePort('links');
      if (!(await links.canOpen(url))) return;
      await links.open(url);
    } catch (error) {
      debugPrint(errorText(error));
    }
  },
};
