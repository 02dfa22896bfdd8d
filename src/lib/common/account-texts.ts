/** Texts about stored accounts that mail, SmartMail and the calendar invites answer alike. */

export const ACCOUNT_NOT_FOUND = 'Account not found';
