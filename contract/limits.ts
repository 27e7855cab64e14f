// Limits the client shows and the service enforces, kept in one place so the two cannot drift.

/** Characters (code points) of a new password, counted as typed. */
export const PASSWORD_MIN_LENGTH = 12;
/** Bounds the work of one hash; no real password is longer. */
export const PASSWORD_MAX_LENGTH = 1024;
/** Characters of the reason sent with a request for operator access. */
export const OPERATOR_NOTE_MAX_LENGTH = 500;
/** Characters of a meetup invitation's place, its recipient's invite code and its request id. */
export const PLACE_MAX_LENGTH = 160;
export const INVITE_CODE_MAX_LENGTH = 60;
export const REQUEST_ID_MAX_LENGTH = 100;
/** Characters of a prompt for AI generation. */
export const AI_PROMPT_MAX_LENGTH = 2000;
