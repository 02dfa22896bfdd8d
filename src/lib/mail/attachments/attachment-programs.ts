/**
 * Whether an attachment is a program that the system's opener would run:
 * by its name, by the type the mail declares, by what the system's MIME
 * database makes of either, or by its first bytes, so that a program
 * without an extension (or with a misleading one) is caught as well.
 */
import { EXECUTABLE_EXTENSIONS, extensionOf, isExecutableType } from './attachment-names';
import { systemMimeDatabase, type MimeDatabase } from './mime-database';

const SNIFF_BYTES = 4096;
const MACH_O_MAGICS = [0xfeedface, 0xfeedfacf, 0xcefaedfe, 0xcffaedfe, 0xcafebabe];
// Blank and comment lines may stand before the group header of a desktop entry.
const DESKTOP_ENTRY = /^(?:\xEF\xBB\xBF)?(?:[ \t]*(?:#[^\n]*)?\r?\n)*[ \t]*\[Desktop Entry\]/;

/** The program type that the first bytes show (shebang, ELF, PE/MZ, Mach-O, desktop entry), or null. */
export function programTypeOfContent(data: Uint8Array): string | null {
  const head = Buffer.from(data.buffer, data.byteOffset, Math.min(data.byteLength, SNIFF_BYTES));
  if (head.length >= 2 && head[0] === 0x23 && head[1] === 0x21) return 'application/x-shellscript';
  if (head.length >= 4 && head.readUInt32BE(0) === 0x7f454c46) return 'application/x-executable';
  if (head.length >= 2 && head[0] === 0x4d && head[1] === 0x5a) return 'application/x-ms-dos-executable';
  if (head.length >= 4 && MACH_O_MAGICS.includes(head.readUInt32BE(0))) return 'application/x-mach-binary';
  if (DESKTOP_ENTRY.test(head.toString('latin1'))) return 'application/x-desktop';
  return null;
}

/**
 * What makes the attachment a program, for the refusal's text (".sh", a
 * type), or null when opening it runs nothing that we know of.
 */
export function programKindOf(
  name: string,
  contentType: string,
  data: Uint8Array,
  database: MimeDatabase = systemMimeDatabase(),
): string | null {
  const ext = extensionOf(name);
  if (EXECUTABLE_EXTENSIONS.has(ext)) return `.${ext}`;
  const declared = contentType.trim().toLowerCase();
  if (isExecutableType('', declared) || database.isProgramType(declared)) return declared;
  const byName = database.typesForName(name).find((type) => database.isProgramType(type));
  if (byName) return ext ? `.${ext}` : byName;
  return programTypeOfContent(data);
}
