/** The receiving account of the demo operator at the transfer service, until a build sets its own. */
export const DEFAULT_TRANSFER_ACCOUNT_ID = 'KIRRA-SHAM-0001';
