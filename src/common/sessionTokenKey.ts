/** Where the HTTP client keeps the phone app's session token; listed with every other key in the store's table. */
export const SESSION_TOKEN_KEY = 'quorva.session';
