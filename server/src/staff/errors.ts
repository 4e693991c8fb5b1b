// A refusal of a console action, shown to the staff member on the page.
export class StaffError extends Error {}
