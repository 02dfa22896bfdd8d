/**
 * File names taken from mail, made safe for the disk, and the file types
 * that the program refuses to hand to the system's opener.
 */
import path from 'node:path';

const UNSAFE_CHARS = /[/\\:*?"<>|]/g;
// Control characters (NUL among them) have no business in a file name.
// eslint-disable-next-line no-control-regex -- control characters are what this removes
const CONTROL_CHARS = /[\x00-\x1f\x7f]/g;
const ONLY_DOTS = /^\.*$/;
// Format and bidi controls (U+202E, U+200B, U+2060, U+00AD, ...) hide or reorder
// what a name shows, and C0/C1 controls (NUL among them) cut it short for the system.
const INVISIBLE_CHARS = /[\p{Cf}\p{Cc}]/gu;
/** A file name on disk stays below the 255-byte limit of common file systems, with room for our time stamp. */
export const MAX_FILE_NAME_BYTES = 200;
// Longer "extensions" are part of the name and may be cut.
const MAX_KEPT_EXTENSION_BYTES = 32;

/**
 * Types that run code when the system opens them: programs, installers,
 * scripts and launchers, on Windows, macOS and Linux.
 */
export const EXECUTABLE_EXTENSIONS: ReadonlySet<string> = new Set([
  'exe',
  'bat',
  'cmd',
  'com',
  'msi',
  'msp',
  'msc',
  'scr',
  'pif',
  'cpl',
  'hta',
  'lnk',
  'reg',
  'inf',
  'gadget',
  'js',
  'jse',
  'mjs',
  'vbs',
  'vbe',
  'wsf',
  'wsh',
  'ws',
  'ps1',
  'psm1',
  'psd1',
  'sh',
  'bash',
  'zsh',
  'ksh',
  'csh',
  'fish',
  'py',
  'pyw',
  'pl',
  'rb',
  'php',
  'jar',
  'jnlp',
  'app',
  'command',
  'tool',
  'workflow',
  'scpt',
  'pkg',
  'mpkg',
  'dmg',
  'desktop',
  'appimage',
  'run',
  'bin',
  'elf',
  'deb',
  'rpm',
  'snap',
  'flatpakref',
]);

/** Content types that name programs or scripts whatever the file is called. */
const EXECUTABLE_TYPES =
  /^application\/(x-(ms)?download|x-msdos-program|x-ms-installer|x-msi|x-executable|x-elf|x-sharedlib|x-sh|x-shellscript|x-csh|x-bat|x-ms-shortcut|x-desktop|x-java-archive|java-archive|x-appimage|vnd\.microsoft\.portable-executable|(x-)?javascript|ecmascript|x-python|x-perl|x-ruby|x-php)$|^text\/(x-sh|x-shellscript|javascript|x-python|x-perl)$/i;

/**
 * An attachment name as the mail gives it, without format, bidi and control
 * characters; null when nothing is left. Every reader of a name gets this one.
 */
export function cleanAttachmentName(name: string | null | undefined): string | null {
  if (!name) return null;
  const cleaned = name.replace(INVISIBLE_CHARS, '');
  return cleaned.trim() ? cleaned : null;
}

function utf8Length(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** The text cut to at most `maxBytes` of UTF-8, never inside a character. */
function cutToBytes(text: string, maxBytes: number): string {
  if (utf8Length(text) <= maxBytes) return text;
  let out = '';
  let used = 0;
  for (const char of text) {
    const size = utf8Length(char);
    if (used + size > maxBytes) break;
    out += char;
    used += size;
  }
  return out;
}

/** The name cut to `MAX_FILE_NAME_BYTES`, its extension kept so the type stays what it was. */
export function boundFileName(name: string, maxBytes: number = MAX_FILE_NAME_BYTES): string {
  if (utf8Length(name) <= maxBytes) return name;
  const ext = path.extname(name);
  const keep = ext && utf8Length(ext) <= MAX_KEPT_EXTENSION_BYTES ? ext : '';
  const stem = keep ? name.slice(0, name.length - keep.length) : name;
  return cutToBytes(stem, maxBytes - utf8Length(keep)).trimEnd() + keep;
}

/** The name of an attachment: its own, else "attachment-" and its position counted from 1. */
export function attachmentName(filename: string | null | undefined, index: number): string {
  return cleanAttachmentName(filename) ?? `attachment-${index + 1}`;
}

/**
 * A name that names a file directly inside a folder: separators, colons and
 * the characters Windows forbids become "_", control characters too; a name
 * that is empty or only dots ("." and "..") becomes the fallback. The result
 * is at most `MAX_FILE_NAME_BYTES` long and keeps its extension.
 */
export function safeFileName(name: string, fallback: string): string {
  const cleaned = boundFileName(name.replace(UNSAFE_CHARS, '_').replace(CONTROL_CHARS, '_').trim());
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
