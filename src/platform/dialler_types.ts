/** The phone's dialler, for the "tel:" addresses of the enterprise list. */
export interface DiallerFacility {
  openDialler(address: string): Promise<void>;
}
