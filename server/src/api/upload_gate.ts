// Uploads being received: the files of a form, and how many each guide has in flight.

export interface ReceivedFile {
  field: string;
  filename: string;
  /** Temporary file holding the whole part, synced to disk. */
  tempPath: string;
  size: number;
  /** The first bytes of the file. */
  head: Buffer;
}

/** Counts each guide's uploads being received. */
export class UploadGate {
  private readonly inFlight = new Map<number, number>();
  constructor(private readonly max: number) {}

  enter(userId: number): boolean {
    const n = this.inFlight.get(userId) ?? 0;
    if (n >= this.max) return false;
    this.inFlight.set(userId, n + 1);
    return true;
  }

  leave(userId: number): void {
    const n = (this.inFlight.get(userId) ?? 1) - 1;
    if (n <= 0) this.inFlight.delete(userId);
    else this.inFlight.set(userId, n);
  }
}
