/** The id of the first verdict that a product link's page draws before the app is in. */
export const EARLY_VERDICT_ID = 'kavri-first-verdict';
