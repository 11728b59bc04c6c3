// The application-wide alert as core code sees it: a title and a description that are text-table
// keys, translated when shown. The dialog services of the view layer implement it.

export interface AlertRequest {
  title?: string;
  /** Line breaks are kept. */
  description?: string;
  /** An address shown under the description. */
  link?: string;
  /** The link's visible text; the address itself when absent. */
  linkText?: string;
}

/** Resolves once the user closed the alert. */
export type ShowAlert = (request: AlertRequest) => Promise<true>;
