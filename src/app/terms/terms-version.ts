/** The version of the terms this app carries (their text: `TermsAndConditions`). */
export const TERMS_VERSION = 2;
