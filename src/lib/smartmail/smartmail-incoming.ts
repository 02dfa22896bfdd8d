/**
 * Where the mail service hands a received SmartMail mail to the chat module.
 * The chat module owns `processIncomingSmartMail`; until it exists every
 * hand-over answers not handled, which is what the page expects of a mail
 * nobody applied.
 */

/** A received SmartMail mail: who sent it, when, and its parsed plain text. */
export interface IncomingSmartMail {
  accountId: string;
  fromEmail: string;
  fromName?: string;
  subject: string;
  date: string;
  /** The parsed plain text, empty when the mail has none. */
  bodyText: string;
}

export interface SmartMailOutcome {
  handled: boolean;
  /** A short line for the page when handled. */
  preview?: string;
}

/** Applies a received SmartMail mail to the chat records. Answers handled false while no chat module is built. */
export async function processIncomingSmartMail(_mail: IncomingSmartMail): Promise<SmartMailOutcome> {
  return { handled: false };
}
