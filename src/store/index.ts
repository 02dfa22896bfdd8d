/**
 * The store: every lasting record of the back end in one JSON document, the
 * data file, written whole and synced by each change. The document is held in
 * memory between operations and read afresh whenever the file changed behind
 * the store's back. Secrets are sealed with the OS encryption before they
 * reach the file.
 *
 * The data file is replaced atomically (temporary file, fsync, rename), so a
 * crash or a full disk never leaves it empty or half written. A file that
 * exists but does not parse reads as the empty store and is moved aside
 * before the next write; any other read error fails the operation.
 */
export * from './data-file';
export * from './secrets';
export * from './accounts';
export * from './settings';
export * from './mail-cache';
export * from './vacation';
export * from './ai-tags';
export * from './organiser';
export * from './contact-cards';
export * from './writing-styles';
export * from './chat';
