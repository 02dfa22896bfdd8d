/**
 * The platform services on Linux: the system opener (xdg-open), file
 * dialogs (zenity), the Downloads and temporary folders. The page asks its
 * questions in its own dialogs. There is no biometric prompt here. AppleScript goes to osascript like everywhere; where
 * there is none, every script fails with the runner's text.
 */
import path from 'node:path';
import type {
  BiometricPrompt,
  FileDialogs,
  FileFilter,
  MessageDialogs,
  Platform,
  ScriptRunner,
  SystemOpener,
} from './types';
import { messageOf } from '../lib/common/error-text';
import { runTool } from './run-tool';
import { osascriptRunner } from './osascript';
import { downloadsDir, tempDir } from './user-data';

export const BIOMETRIC_UNSUPPORTED = 'Biometric prompt is not supported on this system';
export const APPLESCRIPT_UNSUPPORTED = 'AppleScript is not supported on this system';

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);
/** zenity exits 1 when the user cancels. */
const ZENITY_CANCELLED = 1;

/** The opener: files and addresses go to xdg-open as one argument, never through a shell. */
export function xdgOpener(run = runTool): SystemOpener {
  const open = async (target: string) => {
    const { code } = await run('xdg-open', [target]);
    if (code !== 0) throw new Error(`xdg-open could not open ${target} (exit ${code})`);
  };
  return {
    openPath: (file) => open(path.resolve(file)),
    async openExternal(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new Error(`Not an address: ${url}`);
      }
      if (!EXTERNAL_SCHEMES.has(parsed.protocol))
        throw new Error(`Addresses of this kind are not opened: ${parsed.protocol}`);
      await open(parsed.href);
    },
  };
}

/** zenity's --file-filter argument for one filter, such as "Bilder | *.png *.jpg". */
export function zenityFilter(filter: FileFilter): string {
  const patterns = filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext.replace(/^\./, '')}`));
  return `--file-filter=${filter.name.replace(/\|/g, ' ')} | ${patterns.join(' ')}`;
}

/** The file dialogs through zenity; a missing zenity fails with a clear message. */
export function zenityDialogs(run = runTool): FileDialogs {
  /** zenity's output, or null when the user cancelled or closed the window (exit 1). */
  const zenity = async (args: string[], need: string): Promise<string | null> => {
    let result;
    try {
      result = await run('zenity', args);
    } catch (error) {
      throw new Error(`${need} need zenity: ${messageOf(error)}`);
    }
    if (result.code === ZENITY_CANCELLED) return null;
    if (result.code !== 0) throw new Error(`zenity failed (exit ${result.code})`);
    return result.stdout.replace(/\n$/, '');
  };
  const ask = (args: string[]) => zenity(args, 'File dialogs');
  return {
    async openFiles(options) {
      const args = ['--file-selection'];
      if (options.title) args.push(`--title=${options.title}`);
      if (options.multiple) args.push('--multiple', '--separator=\n');
      for (const filter of options.filters ?? []) args.push(zenityFilter(filter));
      const answer = await ask(args);
      if (answer === null) return null;
      const files = answer.split('\n').filter(Boolean);
      return files.length > 0 ? files : null;
    },
    async saveFile(options) {
      const args = ['--file-selection', '--save', '--confirm-overwrite', `--filename=${options.defaultPath}`];
      if (options.title) args.push(`--title=${options.title}`);
      const answer = await ask(args);
      return answer ? answer : null;
    },
  };
}

export const NATIVE_DIALOG_REFUSED = "The page's questions are asked in the page";

/** The page asks in its own dialogs; a browser confirm or alert that still comes is answered no. */
export const NO_NATIVE_DIALOGS: MessageDialogs = {
  confirm: async () => {
    throw new Error(NATIVE_DIALOG_REFUSED);
  },
  alert: async () => {
    throw new Error(NATIVE_DIALOG_REFUSED);
  },
};

export const NO_BIOMETRIC: BiometricPrompt = {
  canPrompt: () => false,
  prompt: async () => {
    throw new Error(BIOMETRIC_UNSUPPORTED);
  },
};

export const NO_APPLESCRIPT: ScriptRunner = {
  runAppleScript: async () => {
    throw new Error(APPLESCRIPT_UNSUPPORTED);
  },
};

/** Every platform service for a Linux desktop. */
export function linuxPlatform(): Platform {
  return {
    dialogs: { ...zenityDialogs(), ...NO_NATIVE_DIALOGS },
    opener: xdgOpener(),
    biometric: NO_BIOMETRIC,
    scripts: osascriptRunner(),
    downloadsDir: () => downloadsDir(),
    tempDir,
  };
}
