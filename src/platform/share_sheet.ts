/** The device's share sheet: hands a text to whatever app the shopper picks. */
export interface ShareSheet {
  /** Settles once the sheet is closed; a shopper who cancels is no failure. */
  share(text: string): Promise<void>;
}
