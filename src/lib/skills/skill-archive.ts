/**
 * Finding a skill package's SKILL.md in a ZIP archive with yauzl: entries
 * are read from the central directory, so folders, data descriptors and
 * other files before SKILL.md do not matter. The first entry whose name ends
 * with SKILL.md, in any case, decides.
 */
import yauzl from 'yauzl';

/** The most a SKILL.md entry may inflate to; a bigger entry (a ZIP bomb, say) is refused. */
export const MAX_SKILL_MD_BYTES = 2 * 1024 * 1024;

export const SKILL_MD_TOO_LARGE = 'SKILL.md is too large: at most 2 MiB unpacked';

function isSkillMdName(name: string): boolean {
  return !name.endsWith('/') && name.toLowerCase().endsWith('skill.md');
}

function openArchive(bytes: Buffer): Promise<yauzl.ZipFile | null> {
  return new Promise((resolve) => {
    yauzl.fromBuffer(
      bytes,
      { lazyEntries: true, validateEntrySizes: true, strictFileNames: false, decodeStrings: true },
      (error, zip) => resolve(error ? null : zip),
    );
  });
}

/** The entry's bytes as text; throws SKILL_MD_TOO_LARGE past the cap, null when the data is broken. */
function entryText(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<string | null> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error) return resolve(null);
      const chunks: Buffer[] = [];
      let length = 0;
      stream.on('data', (chunk: Buffer) => {
        length += chunk.length;
        // The declared size was checked; this guards against one that lies while yauzl is still counting.
        if (length > MAX_SKILL_MD_BYTES) {
          stream.destroy();
          reject(new Error(SKILL_MD_TOO_LARGE));
          return;
        }
        chunks.push(chunk);
      });
      stream.on('error', () => resolve(null));
      stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });
  });
}

/**
 * The text of the archive's SKILL.md (in any case, also inside a folder), or
 * null when there is none or the archive or entry is broken. Throws
 * SKILL_MD_TOO_LARGE for an entry that inflates beyond the cap.
 */
export async function extractSkillMd(bytes: Buffer): Promise<string | null> {
  const zip = await openArchive(bytes);
  if (!zip) return null;
  try {
    return await new Promise<string | null>((resolve, reject) => {
      zip.on('error', () => resolve(null));
      zip.on('end', () => resolve(null));
      zip.on('entry', (entry: yauzl.Entry) => {
        if (!isSkillMdName(entry.fileName)) return zip.readEntry();
        if (entry.uncompressedSize > MAX_SKILL_MD_BYTES) return reject(new Error(SKILL_MD_TOO_LARGE));
        entryText(zip, entry).then(resolve, reject);
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
}
