/** ZIP archives made with yazl for tests, in memory. */
import { Readable } from 'node:stream';
import yazl from 'yazl';

export type ZipEntry =
  | { kind: 'buffer'; name: string; data: string | Buffer; compress?: boolean }
  | { kind: 'stream'; name: string; data: string | Buffer }
  | { kind: 'directory'; name: string };

/**
 * An archive of the entries in order. A 'buffer' entry carries its sizes in
 * its local header; a 'stream' entry is deflated with sizes only in a data
 * descriptor (zero in the local header); a 'directory' entry has size zero.
 */
export function makeZip(entries: ZipEntry[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const entry of entries) {
    if (entry.kind === 'directory') zip.addEmptyDirectory(entry.name);
    else if (entry.kind === 'stream') zip.addReadStream(Readable.from([Buffer.from(entry.data)]), entry.name);
    else zip.addBuffer(Buffer.from(entry.data), entry.name, { compress: entry.compress ?? true });
  }
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}
