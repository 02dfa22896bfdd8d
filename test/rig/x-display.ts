/**
 * A real X display for window tests: Debian's Xvfb at a display number it
 * picks itself, the top-level windows as the X server lists them
 * (x11-utils' xwininfo), and screen captures as raw pixels (ImageMagick's
 * import) that can be kept as PNG files.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const run = promisify(execFile);

export const SCREEN = { width: 1600, height: 1000 } as const;

export interface XDisplay {
  /** The DISPLAY value, such as ":7". */
  display: string;
  stop(): Promise<void>;
}

/**
 * Starts Xvfb on a free display number; TARVIO_TEST_DISPLAY names one the test command started instead.
 * A test that must not share its screen with another file's windows asks for one of its own.
 */
export async function startXDisplay(options: { own?: boolean } = {}): Promise<XDisplay> {
  const given = process.env.TARVIO_TEST_DISPLAY?.trim();
  if (given && !options.own) return { display: given, stop: async () => {} };
  const server: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  server.stderr!.on('data', (chunk) => (errors += chunk));
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const fd = server.stdio[3] as NodeJS.ReadableStream;
    fd.on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    server.on('error', (error) =>
      reject(new Error(`Xvfb did not start (Debian: apt-get install xvfb): ${error.message}`)),
    );
    server.on('exit', (code) => reject(new Error(`Xvfb ended with ${code}: ${errors}`)));
  });
  return {
    display,
    stop: () =>
      new Promise<void>((resolve) => {
        if (server.exitCode !== null) return resolve();
        server.on('exit', () => resolve());
        server.kill('SIGTERM');
      }),
  };
}

export interface XWindow {
  id: string;
  name: string | null;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The viewable top-level windows (children of the root window), in stacking order. */
export async function topLevelWindows(display: string): Promise<XWindow[]> {
  const env = { ...process.env, DISPLAY: display };
  const { stdout } = await run('xwininfo', ['-root', '-children'], { env });
  const ids = [...stdout.matchAll(/^\s+(0x[0-9a-f]+)/gm)].flatMap((m) => (m[1] ? [m[1]] : []));
  const windows: XWindow[] = [];
  for (const id of ids) {
    // A window can go between the two calls.
    const info = await run('xwininfo', ['-id', id], { env }).then(
      (r) => r.stdout,
      () => '',
    );
    if (!/Map State: IsViewable/.test(info)) continue;
    const num = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1] ?? NaN);
    const name = /xwininfo: Window id: \S+ "(.*)"$/m.exec(info)?.[1] ?? null;
    windows.push({
      id,
      name,
      x: num('Absolute upper-left X'),
      y: num('Absolute upper-left Y'),
      width: num('Width'),
      height: num('Height'),
    });
  }
  return windows;
}

/** A capture of the whole screen, 8-bit RGB rows from the top. */
export interface Capture {
  width: number;
  height: number;
  rgb: Buffer;
}

export async function captureScreen(display: string): Promise<Capture> {
  const { stdout } = await run('import', ['-display', display, '-window', 'root', '-depth', '8', 'rgb:-'], {
    encoding: 'buffer',
    maxBuffer: 64 * 1024 * 1024,
  });
  const { width, height } = SCREEN;
  if (stdout.length !== width * height * 3)
    throw new Error(`The capture has ${stdout.length} bytes, not ${width} x ${height} x 3`);
  return { width, height, rgb: stdout };
}

export type Rgb = [number, number, number];

export function pixelAt(capture: Capture, x: number, y: number): Rgb {
  const at = (y * capture.width + x) * 3;
  return [capture.rgb.readUInt8(at), capture.rgb.readUInt8(at + 1), capture.rgb.readUInt8(at + 2)];
}

/** The share of pixels inside a window's area that differ between two captures by more than a small tolerance. */
export function differingShare(a: Capture, b: Capture, area: Pick<XWindow, 'x' | 'y' | 'width' | 'height'>): number {
  let differing = 0;
  for (let y = area.y; y < area.y + area.height; y++) {
    for (let x = area.x; x < area.x + area.width; x++) {
      const at = (y * a.width + x) * 3;
      if (Math.max(...[0, 1, 2].map((c) => Math.abs(a.rgb.readUInt8(at + c) - b.rgb.readUInt8(at + c)))) > 8)
        differing++;
    }
  }
  return differing / (area.width * area.height);
}

/** Writes a capture as a PNG file (8-bit RGB, no filtering). */
export function writePng(file: string, capture: Capture): void {
  const { width, height, rgb } = capture;
  const rowBytes = width * 3;
  const raw = Buffer.alloc((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) rgb.copy(raw, y * (rowBytes + 1) + 1, y * rowBytes, (y + 1) * rowBytes);
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  fs.writeFileSync(
    file,
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', zlib.deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}
