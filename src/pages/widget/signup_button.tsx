import React from 'react';

import { GlobalConfig } from '../../config/global_config';
import { type EndpointKey } from '../../service/get_http';
import { massageOf, postSigned } from '../../service/fetch_data';
import type { SignupState } from '../../service/records';
import { signupStateLabel } from '../util/signup_state';
import { PrimaryButton } from './buttons';
import { showToast } from './toast';

/** Sends one sign-up and shows the server's message. */
async function _postsignup(key: EndpointKey, fields: Record<string, unknown>) {
  const reply = await postSigned(key, fields);
  showToast(massageOf(reply));
}

/**
 * The sign-up button of a dispatch or an activity: labelled with the guide's
 * sign-up state, and enabled whatever it says, so every tap sends a sign-up.
 */
export function SignupButton({
  record,
  endpoint,
  fields,
}: {
  record: SignupState;
  endpoint: EndpointKey;
  fields: Record<string, unknown>;
}) {
  return (
    <PrimaryButton
      title={signupStateLabel(record.user_status, record.auth_status)}
      onPress={() => void _postsignup(endpoint, fields)}
      color={GlobalConfig.barColor}
      wide
      testID="signup-button"
    />
  );
}
