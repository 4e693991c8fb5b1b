// How a console route answers a form: the change made and a redirect, or, when the form is
// refused, the same page drawn again (status 422) with what was typed and every error.
import type { FastifyReply } from 'fastify';
import type { ReactElement } from 'react';

import { CSRF_FIELD } from '../auth/csrf.ts';
import { FormRefusal, StaffError, errorsOf } from '../errors.ts';
import type { FormState } from '../views/form_view.ts';
import type { Form } from '../requests.ts';

/** Fields never drawn again: the token (the page carries its own) and passwords. */
const NOT_KEPT = new Set([CSRF_FIELD, 'password', 'current_password', 'new_password', 'repeat']);

export function keptFields(values: Form): Form {
  const out: Form = {};
  for (const [k, v] of Object.entries(values)) if (!NOT_KEPT.has(k)) out[k] = v;
  return out;
}

export type Send = (reply: FastifyReply, element: ReactElement, status?: number) => FastifyReply;

/**
 * Runs `work`; a refusal (StaffError) draws the page again for form `form`, filled with
 * `values()` (or with what a multipart form had sent before it was refused).
 */
export async function answerForm(
  reply: FastifyReply,
  send: Send,
  form: string,
  values: () => Form,
  work: () => Promise<FastifyReply | undefined | void>,
  redraw: (state: FormState) => ReactElement | Promise<ReactElement>,
): Promise<FastifyReply | undefined | void> {
  try {
    return await work();
  } catch (e) {
    if (!(e instanceof StaffError)) throw e;
    const state: FormState = {
      form,
      values: keptFields({
        ...(e.values ?? values()),
        ...(e instanceof FormRefusal ? e.corrected : {}),
      }),
      errors: errorsOf(e),
    };
    return send(reply, await redraw(state), 422);
  }
}
