/**
 * What the back end needs of the desktop. Handlers receive these services;
 * only src/platform/ knows how each is made.
 */

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface FileDialogs {
  /** The chosen files, or null when the user cancelled. */
  openFiles(options: { title?: string; multiple?: boolean; filters?: FileFilter[] }): Promise<string[] | null>;
  /** The chosen path, or null when the user cancelled. */
  saveFile(options: { title?: string; defaultPath: string }): Promise<string | null>;
}

/** The page's blocking dialogs. */
export interface MessageDialogs {
  /** The page's confirm(): shows the question and answers whether the user said yes. */
  confirm(text: string): Promise<boolean>;
  /** The page's alert(): shows the text and answers once the user has closed it. */
  alert(text: string): Promise<void>;
}

export interface Dialogs extends FileDialogs, MessageDialogs {}

export interface SystemOpener {
  /** Opens a file with the system's default program. */
  openPath(file: string): Promise<void>;
  /** Opens a web address in the system browser, or a mailto:/tel: address in its handler. */
  openExternal(url: string): Promise<void>;
}

export interface BiometricPrompt {
  canPrompt(): boolean;
  /** Resolves when the user passed; rejects with the system's refusal. */
  prompt(reason: string): Promise<void>;
}

export interface ScriptRunner {
  /** Runs an AppleScript text and answers its output; rejects where there is no script runner. */
  runAppleScript(script: string, options: { timeoutMs: number; maxOutputBytes: number }): Promise<string>;
}

export interface Platform {
  dialogs: Dialogs;
  opener: SystemOpener;
  biometric: BiometricPrompt;
  scripts: ScriptRunner;
  /** The user's Downloads folder. */
  downloadsDir(): string;
  /** The system's temporary folder. */
  tempDir(): string;
}
