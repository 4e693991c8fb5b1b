import React, { useEffect, useState } from 'react';

import { identityStore } from '../platform/identity_store';
import { debugLog } from '../platform/log';
import { prefetchPicture } from '../platform/picture_prefetch';
import { releaseSplash } from '../platform/splash';
import { LAZY_SCREENS } from '../routers/lazy_screens';
import { CARD_PICTURE } from './home_page';
import { IndexPage } from './index_page';
import { LoadingScreen } from './widget/loading_text';
import { keepTrying } from './util/keep_trying';

/**
 * While the registration's code fails to come, it is asked for again this long after the first
 * failed load, twice as long after each further one, at most REGISTRATION_RETRY_MAX_MS apart.
 */
export const REGISTRATION_RETRY_MS = 2000;
export const REGISTRATION_RETRY_MAX_MS = 30_000;

const { RegisterPage } = LAZY_SCREENS;

/** 0 when nobody is stored, 1 for any stored text (even empty). */
type SignedInFlag = 0 | 1;

const flagOf = (userID: string | null): SignedInFlag => (userID === null ? 0 : 1);

/** The stored guide read synchronously where the store allows it; undefined when it cannot. */
function peekFlag(): SignedInFlag | undefined {
  if (!identityStore.peek) return undefined;
  try {
    return flagOf(identityStore.peek('userID'));
  } catch {
    return undefined;
  }
}

/**
 * Called before the app is built: with a guide stored, the home card's picture is asked for
 * now, while the frame is built, so that the frame's first drawing already shows it.
 */
export function prepareStartPage(): void {
  if (peekFlag() === 1) void prefetchPicture(CARD_PICTURE);
}

/**
 * The first screen: the tab frame for a signed-in guide, the registration otherwise. It draws
 * neither until the identity store has answered (the splash screen stays up meanwhile), so a
 * signed-in start never builds the registration screen or loads its code. The registration is
 * drawn once its code is there, so that its first drawing is the screen itself rather than the
 * loading text in its place; code that failed to come is asked for again (the loading text
 * stands in meanwhile) until it is there.
 */
export function StartPage() {
  // undefined until the store answers, and for good when it fails.
  const [signedIn, setSignedIn] = useState<SignedInFlag | undefined>(peekFlag);
  const [answered, setAnswered] = useState(signedIn !== undefined);
  const needsRegistration = answered && signedIn !== 1;
  const [registrationReady, setRegistrationReady] = useState(() => {
    if (!needsRegistration) return false;
    // Asked for during the first drawing, where the store has already answered.
    void RegisterPage.preload();
    return RegisterPage.isLoaded();
  });
  const [registrationFailed, setRegistrationFailed] = useState(false);
  // A first start has no next opening to load the code again: keep trying until it comes.
  useEffect(() => {
    if (!needsRegistration || registrationReady) return;
    let open = true;
    const stop = keepTrying(
      async () => {
        await RegisterPage.preload();
        if (!RegisterPage.isLoaded()) {
          // Not a blank page while it is tried again.
          if (open) setRegistrationFailed(true);
          return false;
        }
        if (open) setRegistrationReady(true);
        return true;
      },
      { firstWaitMs: REGISTRATION_RETRY_MS, maxWaitMs: REGISTRATION_RETRY_MAX_MS },
    );
    return () => {
      open = false;
      stop();
    };
  }, [needsRegistration, registrationReady]);
  useEffect(() => {
    if (answered) {
      releaseSplash();
      return;
    }
    identityStore
      .get('userID')
      .then(
        (userID) => setSignedIn(flagOf(userID)),
        () => debugLog('catchError'),
      )
      .finally(() => {
        setAnswered(true);
        releaseSplash();
      });
    // The check belongs to the opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  debugLog('signed in flag', signedIn);
  if (!answered) return null;
  if (signedIn === 1) return <IndexPage />;
  if (registrationReady) return <RegisterPage />;
  return registrationFailed ? <LoadingScreen /> : null;
}
