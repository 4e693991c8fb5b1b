import { useCallback, useEffect, useRef } from 'react';

import { debugLog } from '../../platform/log';
import { getshare, type SignedParams } from '../../service/get_http';

/**
 * The signed identity of a screen that sends several requests: built once when
 * the screen opens and reused by every request, so they all carry the
 * timestamp and signature of that moment. Resolves to null when this device
 * has no registered guide.
 */
export function useSignedParams(): () => Promise<SignedParams | null> {
  const params = useRef<Promise<SignedParams | null> | null>(null);
  useEffect(() => {
    params.current ??= getshare().catch((error: unknown) => {
      debugLog('getshare', error instanceof Error ? error.message : error);
      return null;
    });
  }, []);
  return useCallback(() => params.current ?? Promise.resolve(null), []);
}
