import React from 'react';

import { GlobalConfig } from '../../config/global_config';
import { massageOf } from '../../service/fetch_data';
import type { SignupState } from '../../service/records';
import { signupStateLabel } from '../util/signup_state';
import { PrimaryButton } from './buttons';
import { showToast } from './toast';

/** Sends one sign-up and shows the server's message. */
async function _postsignup(signUp: () => Promise<unknown>) {
  const reply = await signUp();
  showToast(massageOf(reply));
}

/**
 * The sign-up button of a dispatch or an activity: labelled with the guide's
 * sign-up state, and enabled whatever it says, so every tap sends a sign-up.
 */
export function SignupButton({
  record,
  signUp,
}: {
  record: SignupState;
  /** Sends the sign-up and resolves to the reply (null without one). */
  signUp: () => Promise<unknown>;
}) {
  return (
    <PrimaryButton
      title={signupStateLabel(record.user_status, record.auth_status)}
      onPress={() => void _postsignup(signUp)}
      color={GlobalConfig.barColor}
      wide
      testID="signup-button"
    />
  );
}
