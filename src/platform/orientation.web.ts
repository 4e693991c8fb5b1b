// A browser page has no orientation lock.
export async function lockPortrait(): Promise<void> {}

export async function lockLandscape(): Promise<void> {}
