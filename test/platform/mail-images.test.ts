// Fetching a mail's images in the back end: nothing of the browser's identity travels, only public addresses are reached (redirects included), and one mail's images stay within their budget.
import type { IncomingHttpHeaders } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import {
  allowLoopbackImageAddresses,
  fetchMailImage,
  isAllowedImageAddress,
  MailImageSet,
  type FetchedImage,
} from '../../src/platform/mail-images';
import { httpServer, type FakeServer } from '../rig';

const servers: FakeServer[] = [];
afterEach(async () => {
  allowLoopbackImageAddresses(null);
  // splice(0) takes the servers off the list as they are closed, so the next test starts with an
  // empty one.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Takes the same arguments as httpServer and registers the server for the hook, so a failing test
 * still gets its server closed.
 */
async function serve(...args: Parameters<typeof httpServer>): Promise<FakeServer> {
  const server = await httpServer(...args);
  servers.push(server);
  return server;
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('which addresses an image may come from', () => {
  // The two 172 entries lie near both ends of that private range. An IPv4 address in mapped IPv6
  // form is judged by the IPv4 part: the public one passes, the loopback and private ones do not.
  // Text that is no address gives false and does not throw.
  it.each<[string, boolean]>([
    ['93.184.216.34', true],
    ['2606:2800:220:1:248:1893:25c8:1946', true],
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['::1', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.254', false],
    ['192.168.1.1', false],
    ['100.64.0.1', false],
    ['169.254.169.254', false],
    ['fe80::1', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['224.0.0.251', false],
    ['ff02::1', false],
    ['0.0.0.0', false],
    ['::', false],
    ['255.255.255.255', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:192.168.0.1', false],
    ['::ffff:93.184.216.34', true],
    ['not an address', false],
  ])('%s allowed: %s', (address, allowed) => {
    expect(isAllowedImageAddress(address)).toBe(allowed);
  });

  it('the test switch opens only the loopback addresses it names, and refuses anything off the machine', () => {
    // Naming one address opens that address and its mapped form, not the rest of the loopback
    // range.
    allowLoopbackImageAddresses(['127.0.0.1']);
    expect(isAllowedImageAddress('127.0.0.1')).toBe(true);
    expect(isAllowedImageAddress('::ffff:127.0.0.1')).toBe(true);
    expect(isAllowedImageAddress('127.0.0.2')).toBe(false);
    // The switch itself throws for a private network address, so it cannot widen access beyond
    // this machine.
    expect(() => allowLoopbackImageAddresses(['192.168.1.1'])).toThrow('not a loopback address');
    allowLoopbackImageAddresses(null);
    expect(isAllowedImageAddress('127.0.0.1')).toBe(false);
  });
});

describe('fetchMailImage', () => {
  it('answers status, type and bytes, and sends no cookie, credential or referrer', async () => {
    const seen: IncomingHttpHeaders[] = [];
    const server = await serve((req, res) => {
      seen.push(req.headers);
      // The location is relative and has to be resolved against the first address. Both requests
      // are recorded, so the header checks cover the followed request too.
      if (req.url === '/moved') return res.writeHead(302, { location: '/pixel.png' }).end();
      res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    });
    allowLoopbackImageAddresses(['127.0.0.1']);
    const image = await fetchMailImage(`http://127.0.0.1:${server.port}/moved`);
    expect(image).toEqual({ status: 200, contentType: 'image/png', body: PNG });
    // Without this count, the loop below would also pass on an empty list.
    expect(seen).toHaveLength(2);
    for (const headers of seen) {
      expect(headers).not.toHaveProperty('cookie');
      expect(headers).not.toHaveProperty('authorization');
      expect(headers).not.toHaveProperty('referer');
    }
  });

  it.each<[string, (port: number) => string]>([
    ['a loopback address', (port) => `http://127.0.0.1:${port}/pixel.png`],
    ['a name that resolves to loopback', (port) => `http://localhost:${port}/pixel.png`],
    ['a mapped loopback address', (port) => `http://[::ffff:127.0.0.1]:${port}/pixel.png`],
  ])('with the test switch off, connects to %s never', async (_title, address) => {
    let requests = 0;
    // A server really listens on the port, so a count of zero means that the fetch held back and
    // not that nobody was there to answer.
    const server = await serve((_req, res) => {
      requests++;
      res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    });
    await expect(fetchMailImage(address(server.port))).rejects.toThrow(/is not a public address/);
    expect(requests).toBe(0);
  });

  it('refuses a private address without connecting, even with the test switch on', async () => {
    allowLoopbackImageAddresses(['127.0.0.1']);
    await expect(fetchMailImage('http://192.168.77.1/pixel.png')).rejects.toThrow(
      '192.168.77.1 (192.168.77.1) is not a public address',
    );
  });

  // PORT is replaced by the port of the second server; the last two targets do not contain it and
  // stay as written.
  it.each<[string, string]>([
    ['another loopback address', 'http://127.0.0.2:PORT/pixel.png'],
    ['a name that resolves to loopback', 'http://localhost:PORT/pixel.png'],
    ['a private address', 'http://10.0.0.1/admin'],
    ['a non-web address', 'file:///etc/passwd'],
  ])('refuses a redirect to %s, and the target hears nothing', async (_title, target) => {
    let targetRequests = 0;
    const other = await serve(() => void targetRequests++, '127.0.0.2');
    const server = await serve((_req, res) =>
      res.writeHead(302, { location: target.replace('PORT', String(other.port)) }).end(),
    );
    allowLoopbackImageAddresses(['127.0.0.1']);
    await expect(fetchMailImage(`http://127.0.0.1:${server.port}/start`)).rejects.toThrow(
      /^The image could not be loaded/,
    );
    expect(targetRequests).toBe(0);
  });

  it('follows three redirects and refuses the fourth', async () => {
    const server = await serve((req, res) => {
      // The path carries the hop number. /1 passes /2 and /3 and gets the image at /4, which is
      // three redirects; /0 would need a fourth and fails.
      const hop = Number(req.url?.slice(1));
      if (hop < 4) return res.writeHead(302, { location: `/${hop + 1}` }).end();
      res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    });
    allowLoopbackImageAddresses(['127.0.0.1']);
    expect((await fetchMailImage(`http://127.0.0.1:${server.port}/1`)).body).toEqual(PNG);
    await expect(fetchMailImage(`http://127.0.0.1:${server.port}/0`)).rejects.toThrow('too many redirects');
  });

  it.each<[string, boolean]>([
    ['declared too large', true],
    ['streamed too large', false],
  ])('refuses an image %s', async (_title, declare) => {
    // Both cases send 4096 bytes against a limit of 1024. With content-length the size is known
    // from the headers; without it the excess shows only while the body is being read.
    const server = await serve((_req, res) => {
      res.writeHead(
        200,
        declare ? { 'content-type': 'image/png', 'content-length': '4096' } : { 'content-type': 'image/png' },
      );
      res.end(Buffer.alloc(4096));
    });
    allowLoopbackImageAddresses(['127.0.0.1']);
    await expect(fetchMailImage(`http://127.0.0.1:${server.port}/big.png`, 1024)).rejects.toThrow(
      'The image is too large.',
    );
  });

  it('a closed port fails with the network failure', async () => {
    // Opened and closed just to learn a port on which nothing listens any more. It does not go
    // through serve, since the test closes it itself.
    const server = await httpServer(() => {});
    const port = server.port;
    await server.close();
    allowLoopbackImageAddresses(['127.0.0.1']);
    await expect(fetchMailImage(`http://127.0.0.1:${port}/x.png`)).rejects.toThrow(/^The image could not be loaded/);
  });
});

describe('the images of one mail', () => {
  // Only the length of the body matters here, as it is what counts against the byte budget.
  const image = (bytes: number): FetchedImage => ({ status: 200, contentType: 'image/png', body: Buffer.alloc(bytes) });

  it('fetches each address once, however often it is asked for', async () => {
    const asked: string[] = [];
    // The second argument takes the place of the real fetch, so plain letters can serve as
    // addresses and no network is used.
    const set = new MailImageSet({ parallel: 2, totalBytes: 1000, count: 10 }, async (url) => {
      asked.push(url);
      return image(1);
    });
    // The repeats in the list are asked for while the first fetches may still be running, and the
    // single call after it comes when they are done. Both kinds must share the earlier result.
    await Promise.all(['a', 'b', 'a', 'a', 'b'].map((url) => set.fetch(url)));
    await set.fetch('a');
    expect(asked).toEqual(['a', 'b']);
  });

  it('runs only a few at a time', async () => {
    let running = 0;
    let most = 0;
    const set = new MailImageSet({ parallel: 3, totalBytes: 1000, count: 20 }, async () => {
      // Each fetch counts itself before comparing, and the 10 ms wait keeps it open long enough
      // for others to overlap.
      most = Math.max(most, ++running);
      await new Promise((done) => setTimeout(done, 10));
      running--;
      return image(1);
    });
    await Promise.all(Array.from({ length: 12 }, (_, n) => set.fetch(`u${n}`)));
    // Exactly 3 rules out both too many at once and fetching one by one.
    expect(most).toBe(3);
  });

  it('leaves out every image past the count', async () => {
    const set = new MailImageSet({ parallel: 4, totalBytes: 1000, count: 2 }, async () => image(1));
    // allSettled is needed because refused images reject. The first two addresses use up the count
    // of 2, and the later ones fail instead of waiting for a place.
    const results = await Promise.allSettled(['a', 'b', 'c', 'd'].map((url) => set.fetch(url)));
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'rejected']);
    expect(set.overBudget).toBe(true);
  });

  it('stops streaming once the bytes of all images pass the cap, and fetches nothing more', async () => {
    let requests = 0;
    const server = await serve((_req, res) => {
      requests++;
      res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.alloc(4000));
    });
    allowLoopbackImageAddresses(['127.0.0.1']);
    // Each image has 4000 bytes: two make 8000, the third would bring 12,000 and is stopped at the
    // cap of 10,000, and the last three are rejected without a request. That gives three requests
    // in all. With parallel at 1 the order is fixed, so it is known which images get through.
    const set = new MailImageSet({ parallel: 1, totalBytes: 10_000, count: 50 });
    const results = await Promise.allSettled(
      Array.from({ length: 6 }, (_, n) => set.fetch(`http://127.0.0.1:${server.port}/${n}.png`)),
    );
    expect(results.map((result) => result.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'rejected',
      'rejected',
      'rejected',
    ]);
    expect(set.overBudget).toBe(true);
    expect(requests).toBe(3);
  });

  it('within the budget nothing is left out', async () => {
    // Three images of 10 bytes use 30 of 100 bytes and three of five places.
    const set = new MailImageSet({ parallel: 2, totalBytes: 100, count: 5 }, async () => image(10));
    await Promise.all(['a', 'b', 'c'].map((url) => set.fetch(url)));
    expect(set.overBudget).toBe(false);
  });
});
