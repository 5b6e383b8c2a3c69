// What the web view knows about the network: whether it is online and how fast it seems.
export interface NetworkPort {
  /** The web view's online flag. */
  isOnline(): boolean;
  /** The connection's effective type ("4g", "3g", "wifi", ...), or null when the web view gives no network information. */
  effectiveType(): string | null;
}
