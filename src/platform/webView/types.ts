/** A navigation or load failure as the web view reports it: the address concerned. */
export type WebViewReport = { url: string };

export type TokenWebViewProps = {
  /** The address loaded with POST and an empty body; nothing is loaded while it is empty. */
  uri: string;
  /** Every new value starts a fresh load of `uri`; 0 loads nothing. */
  loadId: number;
  /** Every address reached, redirects included where the platform reports them. */
  onNavigation: (report: WebViewReport) => void;
  /** A load that failed, or an answer with an error status, with the address concerned. */
  onLoadFailure: (report: WebViewReport) => void;
};
