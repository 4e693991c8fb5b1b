import { debugLog } from '../../platform/log';
import { getshare, type SignedParams } from '../../service/get_http';

/**
 * The guide's signed identity for one request of a screen that sends several, built when that
 * request is sent: the server refuses a signature older than its freshness window, and a guide
 * may keep a picture screen open far longer between the upload and the save. Resolves to null
 * when this device has no registered guide.
 */
export function signedIdentity(): Promise<SignedParams | null> {
  return getshare().catch((error: unknown) => {
    debugLog('getshare', error instanceof Error ? error.message : error);
    return null;
  });
}
