// Handing a link to the system: a web page opens in the browser, a store scheme in the
// store's app. The link leaves the app.
export interface LinksPort {
  open(url: string): Promise<void>;
}
