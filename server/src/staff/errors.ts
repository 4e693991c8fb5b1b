// A refusal of a console action, shown to the staff member on the page: beside the field it
// names, when it names one, else at the top of the form.
export class StaffError extends Error {
  readonly field: string | undefined;
  /** The fields of the form as far as they were read (a multipart form refused part-way). */
  values: Record<string, string> | undefined;
  constructor(message: string, field?: string) {
    super(message);
    this.field = field;
  }
}

/** Every refusal of one form at once, by field name. */
export class FormRefusal extends StaffError {
  readonly fields: Readonly<Record<string, string>>;
  /** Values the form shows in place of what was sent (a body as it would be saved). */
  readonly corrected: Readonly<Record<string, string>>;
  constructor(fields: Readonly<Record<string, string>>, corrected: Record<string, string> = {}) {
    super(Object.values(fields)[0] ?? '请更正标出的内容');
    this.fields = fields;
    this.corrected = corrected;
  }
}

/** Collects what is wrong with a form, each field's first fault, to refuse them together. */
export class FormChecks {
  readonly errors: Record<string, string> = {};
  readonly corrected: Record<string, string> = {};

  /** The form, drawn again, shows `value` in this field instead of what was sent. */
  correct(field: string, value: string): void {
    this.corrected[field] = value;
  }

  add(field: string, message: string): void {
    if (!(field in this.errors)) this.errors[field] = message;
  }

  /** Whether the field has no fault yet (later checks of it would only repeat). */
  ok(field: string): boolean {
    return !(field in this.errors);
  }

  /** Throws the collected refusals, if any. */
  done(): void {
    if (Object.keys(this.errors).length > 0)
      throw new FormRefusal({ ...this.errors }, { ...this.corrected });
  }
}

/** The errors of a refusal by field; '' names the form itself. */
export function errorsOf(e: StaffError): Record<string, string> {
  if (e instanceof FormRefusal) return { ...e.fields };
  return { [e.field ?? '']: e.message };
}
