/** The phone's dialler, for the "tel:" addresses of the enterprise list. */
export interface DiallerFacility {
  /** Whether a "tel:" address can be opened here: a device without telephony cannot. */
  canDial(address: string): Promise<boolean>;
  openDialler(address: string): Promise<void>;
}
