import React, { useEffect, useState } from 'react';

import { identityStore } from '../platform/identity_store';
import { debugLog } from '../platform/log';
import { releaseSplash } from '../platform/splash';
import { IndexPage } from './index_page';
import { RegisterPage } from './register_page';

/** The first screen: the tab frame for a signed-in guide, the registration otherwise. */
export function StartPage() {
  // undefined until the store answers, then 0 (nobody stored) or 1 (any stored text, even empty).
  const [signedIn, setSignedIn] = useState<0 | 1 | undefined>(undefined);
  useEffect(() => {
    identityStore
      .get('userID')
      .then(
        (userID) => setSignedIn(userID === null ? 0 : 1),
        () => debugLog('catchError'),
      )
      .finally(releaseSplash);
  }, []);
  debugLog('signed in flag', signedIn);
  return signedIn === 1 ? <IndexPage /> : <RegisterPage />;
}
