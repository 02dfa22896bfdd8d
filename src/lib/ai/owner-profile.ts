/**
 * The text that names the owner of the mail accounts in the AI system prompts.
 * It reads as a name in every prompt ("for X.", "X's assistant", "X must do
 * himself"), so the default is a neutral noun phrase.
 */
export const DEFAULT_OWNER_PROFILE = 'the account owner';

/** The configured owner text (TARVIO_OWNER_PROFILE when set, read once at load), else the default. */
export const OWNER_PROFILE = process.env.TARVIO_OWNER_PROFILE?.trim() || DEFAULT_OWNER_PROFILE;
