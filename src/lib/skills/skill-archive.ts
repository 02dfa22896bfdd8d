/**
 * Finding a skill package's SKILL.md in a ZIP archive by walking its local
 * file headers from the first byte. The central directory is never read and
 * no checksum is verified: the walk only needs the entry's data.
 */
import zlib from 'node:zlib';

const LOCAL_HEADER_SIGNATURE = 0x04034b50;
const LOCAL_HEADER_SIZE = 30;
const METHOD_STORED = 0;

/** The most a SKILL.md entry may inflate to; a bigger entry (a ZIP bomb, say) is refused. */
export const MAX_SKILL_MD_BYTES = 2 * 1024 * 1024;

function isSkillMdName(name: string): boolean {
  return name.toLowerCase().endsWith('skill.md');
}

/** The entry's text: stored bytes as they are, anything else as raw deflate up to the cap. Null when it cannot be inflated. */
function entryText(bytes: Buffer, method: number, dataStart: number, compressedSize: number): string | null {
  if (method === METHOD_STORED) {
    const end = compressedSize === 0 ? bytes.length : Math.min(bytes.length, dataStart + compressedSize);
    return bytes.subarray(Math.min(dataStart, end), end).toString('utf8');
  }
  try {
    // The inflater stops at the end of the deflate stream, so a data descriptor or later entries behind it do no harm.
    return zlib.inflateRawSync(bytes.subarray(dataStart), { maxOutputLength: MAX_SKILL_MD_BYTES }).toString('utf8');
  } catch {
    return null;
  }
}

/**
 * The text of the archive's SKILL.md (in any case, also inside a folder), or
 * null when there is none, when an earlier entry has no recorded size (its
 * end cannot be found), or when the entry cannot be inflated within the cap.
 */
export function extractSkillMd(bytes: Buffer): string | null {
  let offset = 0;
  while (bytes.length - offset >= LOCAL_HEADER_SIZE && bytes.readUInt32LE(offset) === LOCAL_HEADER_SIGNATURE) {
    const method = bytes.readUInt16LE(offset + 8);
    const compressedSize = bytes.readUInt32LE(offset + 18);
    const nameLength = bytes.readUInt16LE(offset + 26);
    const extraLength = bytes.readUInt16LE(offset + 28);
    const nameStart = offset + LOCAL_HEADER_SIZE;
    const name = bytes.subarray(nameStart, Math.min(bytes.length, nameStart + nameLength)).toString('utf8');
    const dataStart = nameStart + nameLength + extraLength;
    if (isSkillMdName(name)) return entryText(bytes, method, dataStart, compressedSize);
    if (compressedSize === 0) return null;
    offset = dataStart + compressedSize;
  }
  return null;
}
