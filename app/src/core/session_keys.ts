// Where a signed-in session lives on the device.

/** The preference key of the signed-in user's record. */
export const STORE_KEY = 'store';
/** The credential key of the bearer token. */
export const TOKEN_KEY = 'api_token';
