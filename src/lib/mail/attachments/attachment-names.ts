/**
 * File names taken from mail, made safe for the disk, and the file types
 * that the program refuses to hand to the system's opener.
 */
import path from 'node:path';

const UNSAFE_CHARS = /[/\\:*?"<>|]/g;
// Control characters (NUL among them) have no business in a file name.
const CONTROL_CHARS = /[\x00-\x1f\x7f]/g;
const ONLY_DOTS = /^\.*$/;

/**
 * Types that run code when the system opens them: programs, installers,
 * scripts and launchers, on Windows, macOS and Linux.
 */
export const EXECUTABLE_EXTENSIONS: ReadonlySet<string> = new Set([
  'exe', 'bat', 'cmd', 'com', 'msi', 'msp', 'msc', 'scr', 'pif', 'cpl', 'hta', 'lnk', 'reg', 'inf', 'gadget',
  'js', 'jse', 'mjs', 'vbs', 'vbe', 'wsf', 'wsh', 'ws', 'ps1', 'psm1', 'psd1',
  'sh', 'bash', 'zsh', 'ksh', 'csh', 'fish', 'py', 'pyw', 'pl', 'rb', 'php',
  'jar', 'jnlp', 'app', 'command', 'tool', 'workflow', 'scpt', 'pkg', 'mpkg', 'dmg',
  'desktop', 'appimage', 'run', 'bin', 'elf', 'deb', 'rpm', 'snap', 'flatpakref',
]);

/** Content types that name programs or scripts whatever the file is called. */
const EXECUTABLE_TYPES = /^application\/(x-(ms)?download|x-msdos-program|x-ms-installer|x-msi|x-executable|x-elf|x-sharedlib|x-sh|x-shellscript|x-csh|x-bat|x-ms-shortcut|x-desktop|x-java-archive|java-archive|x-appimage|vnd\.microsoft\.portable-executable|(x-)?javascript|ecmascript|x-python|x-perl|x-ruby|x-php)$|^text\/(x-sh|x-shellscript|javascript|x-python|x-perl)$/i;

/** The name of an attachment: its own, else "attachment-" and its position counted from 1. */
export function attachmentName(filename: string | null | undefined, index: number): string {
  return filename ? filename : `attachment-${index + 1}`;
}

/**
 * A name that names a file directly inside a folder: separators, colons and
 * the characters Windows forbids become "_", control characters too; a name
 * that is empty or only dots ("." and "..") becomes the fallback.
 */
export function safeFileName(name: string, fallback: string): string {
  const cleaned = name.replace(UNSAFE_CHARS, '_').replace(CONTROL_CHARS, '_').trim();
  if (ONLY_DOTS.test(cleaned)) return fallback;
  return cleaned;
}

/** The lower-case extension of a file name, without the dot; empty when it has none. */
export function extensionOf(name: string): string {
  const ext = path.extname(name.replace(/[.\s]+$/, ''));
  return ext ? ext.slice(1).toLowerCase() : '';
}

/** Whether opening the file would run code: an executable or script by name or by type. */
export function isExecutableType(name: string, contentType: string): boolean {
  return EXECUTABLE_EXTENSIONS.has(extensionOf(name)) || EXECUTABLE_TYPES.test(contentType.trim());
}
