// Fetching a mail's image in the back end: nothing of the browser's identity travels, oversized images are refused.
import type { IncomingHttpHeaders } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { fetchMailImage } from '../../src/platform/mail-images';
import { httpServer, type FakeServer } from '../rig';

let server: FakeServer | undefined;
afterEach(async () => server?.close());

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('fetchMailImage', () => {
  it('answers status, type and bytes, and sends no cookie, credential or referrer', async () => {
    const seen: IncomingHttpHeaders[] = [];
    server = await httpServer((req, res) => {
      seen.push(req.headers);
      if (req.url === '/moved') return res.writeHead(302, { location: '/pixel.png' }).end();
      res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    });
    const image = await fetchMailImage(`http://127.0.0.1:${server.port}/moved`);
    expect(image).toEqual({ status: 200, contentType: 'image/png', body: PNG });
    expect(seen).toHaveLength(2);
    for (const headers of seen) {
      expect(headers).not.toHaveProperty('cookie');
      expect(headers).not.toHaveProperty('authorization');
      expect(headers).not.toHaveProperty('referer');
    }
  });

  it.each<[string, boolean]>([
    ['declared too large', true],
    ['streamed too large', false],
  ])('refuses an image %s', async (_title, declare) => {
    server = await httpServer((_req, res) => {
      res.writeHead(
        200,
        declare ? { 'content-type': 'image/png', 'content-length': '4096' } : { 'content-type': 'image/png' },
      );
      res.end(Buffer.alloc(4096));
    });
    await expect(fetchMailImage(`http://127.0.0.1:${server.port}/big.png`, 1024)).rejects.toThrow(
      'The image is too large.',
    );
  });

  it('a closed port fails with the network failure', async () => {
    server = await httpServer(() => {});
    const port = server.port;
    await server.close();
    server = undefined;
    await expect(fetchMailImage(`http://127.0.0.1:${port}/x.png`)).rejects.toThrow(/^The image could not be loaded/);
  });
});
