import { ErrorAnswer } from '../../contract/api/account.js';

/** A route's answers by status: its own for success, `{ error }` for every refusal and fault. */
export function answers<T extends Record<number, unknown>>(success: T): T & { '4xx': typeof ErrorAnswer; '5xx': typeof ErrorAnswer } {
  return { ...success, '4xx': ErrorAnswer, '5xx': ErrorAnswer };
}
