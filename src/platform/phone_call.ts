import { canDial, openDialler } from './dialler';
import { debugLog } from './log';

/** Why a number was not dialled; written to the debug log, never shown. */
export const PHONE_CALL_ERROR = '手机号异常，不能拨打电话';

/**
 * Opens the phone's dialler with a number, passed on exactly as the server
 * sent it (spaces and signs kept). Asks first whether a "tel:" address can be
 * opened here; a device without telephony cannot. Resolves to whether the
 * dialler was opened; it never rejects.
 */
export async function callPhone(phone: unknown): Promise<boolean> {
  if (typeof phone !== 'string') {
    debugLog(PHONE_CALL_ERROR);
    return false;
  }
  const address = 'tel:' + phone;
  try {
    if (await canDial(address)) {
      await openDialler(address);
      return true;
    }
  } catch (error) {
    debugLog('tel:', error instanceof Error ? error.message : error);
  }
  debugLog(PHONE_CALL_ERROR);
  return false;
}
