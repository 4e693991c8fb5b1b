// A message the gateway did not send, and log texts without the secrets it involved.

/** The provider refused the message or did not answer in time; `reason` holds no code or key. */
export class SmsNotSent extends Error {
  readonly reason: string;

  constructor(reason: string) {
    super(`SMS not sent: ${reason}`);
    this.reason = reason;
  }
}

/** The phone with its middle digits hidden, for log lines: 138****8000. */
export function maskedPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '****';
}

/**
 * The provider's own words for a failure, without anything secret: the code, the keys and the
 * phone are cut out should the provider repeat them.
 */
export function failureText(error: unknown, secrets: readonly string[]): string {
  const e = error as { code?: unknown; message?: unknown; name?: unknown };
  const parts = [e.code, e.message ?? String(error)]
    .filter((p) => typeof p === 'string' && p !== '')
    .map(String);
  let text = parts.join(': ').replace(/\s+/g, ' ').slice(0, 300);
  for (const secret of secrets) if (secret.length >= 4) text = text.split(secret).join('***');
  return text;
}
