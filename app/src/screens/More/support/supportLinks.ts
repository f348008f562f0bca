import { l10n } from '../../../language/currentLocale';
import { devicePort } from '../../../platform/Platform';
import { debugPrint, errorText } from '../../../services/debugPrint';
import { Utils } from '../../../utils/Utils';

/** Opens the dialler on the support number, or says it cannot where nothing on the device dials. */
export async function callSupport(dialNumber: string): Promise<void> {
  const url = `tel:${dialNumber}`;
  const links = devicePort('links');
  let openable = false;
  try {
    openable = await links.canOpen(url);
  } catch (error) {
    debugPrint(errorText(error));
  }
  if (!openable) {
    Utils.showNormalToast(l10n().added('cannotLaunch').replace('{number}', dialNumber));
    return;
  }
  links.open(url).catch((error: unknown) => debugPrint(errorText(error)));
}

/** Hands the support address to the mail composer; nothing is said when none opens it. */
export function mailSupport(email: string): void {
  devicePort('links')
    .open(`mailto:${email}`)
    .catch((error: unknown) => debugPrint(errorText(error)));
}
