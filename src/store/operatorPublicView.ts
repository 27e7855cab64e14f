/** The only account data that screens and the tab store ever hold. */
export interface OperatorPublicView {
  id: string;
  name: string;
  subscriptionStatus: string;
}

/** Id of the operator account the admin acts through. */
export const ADMIN_OPERATOR_ID = 'op-admin';
