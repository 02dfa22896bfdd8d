// @vitest-environment jsdom
// The demo switch in the page address and the installation of the demo bridge before the first drawing.
import { afterEach, describe, expect, it } from 'vitest';
import { demoQueryOn, isDemoMode } from '../../../src/page/demo/demo-mode';
import { installDemoBridge } from '../../../src/page/demo/demo-install';
import { DEMO_TAGS } from '../../../src/page/demo/demo-data';
import { ond } from '../../../src/page/lib/bridge-access';
import { version as APP_VERSION } from '../../../package.json';

// The window and the address outlive a single test. The bridge must be removed again because the
// installation test first expects ond() to throw.
afterEach(() => {
  delete window.ond;
  delete window.__demoTags;
  history.replaceState(null, '', '/');
});

describe('the demo switch', () => {
  // The parameter counts only under its exact lower-case name with the value 1, wherever it stands
  // in the query; 'true' does not count.
  it.each([
    ['?demo=1', true],
    ['?lang=de&demo=1', true],
    ['?demo=true', false],
    ['?demo=0', false],
    ['?demo=', false],
    ['?Demo=1', false],
    ['', false],
  ])('%j switches the demo %s', (search, on) => {
    expect(demoQueryOn(search)).toBe(on);
    // Puts the same query into the address without loading a page, so the reading of the real
    // address is tested against the same table.
    history.replaceState(null, '', `/index.html${search}`);
    expect(isDemoMode()).toBe(on);
  });
});

describe('installDemoBridge', () => {
  it('puts the demo bridge where the page looks for the bridge, and a copy of the demo tags beside it', async () => {
    expect(() => ond()).toThrow(/No bridge object/);
    installDemoBridge();
    expect(await ond().app.version()).toBe(APP_VERSION);
    expect((await ond().accounts.list()).map((a) => a.label)).toEqual(['Work', 'Personal']);
    expect(window.__demoTags).toEqual(DEMO_TAGS);
    // Equal but not the same object: changes the page makes to its tags must not reach the shared
    // constant.
    expect(window.__demoTags).not.toBe(DEMO_TAGS);
  });
});
