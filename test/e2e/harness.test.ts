// Which flags the end-to-end harness passes to the system's Chromium.
import { describe, expect, it } from 'vitest';
import { browserArgs } from './harness';

describe('browserArgs', () => {
  it('switches the sandbox off only for root and always keeps Chromium off the network', () => {
    expect(browserArgs(0)).toContain('--no-sandbox');
    expect(browserArgs(1000)).not.toContain('--no-sandbox');
    expect(browserArgs(1000)).toEqual(
      expect.arrayContaining(['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic']),
    );
  });
});
