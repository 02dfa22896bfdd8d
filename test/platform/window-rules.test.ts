// The navigation and new-window decisions: exact origins, and which schemes go where.
import { describe, expect, it } from 'vitest';
import {
  navigationDecision,
  newWindowDecision,
  quitsWhenAllWindowsClosed,
  subFrameRequestDecision,
  type LinkDecision,
} from '../../src/platform/window-rules';

/**
 * No port is written here. The URL parser drops the default port 443 of https, so an address with
 * :443 spelled out still yields exactly this origin and is allowed.
 */
const OWN = 'https://tarvio.invalid';
/**
 * The port is part of an origin: port 5174, or https on port 5173, is foreign to this one even
 * though the host name is the same.
 */
const DEV = 'http://localhost:5173';

describe('navigationDecision', () => {
  it.each<{ title: string; url: string; origin: string; want: LinkDecision }>([
    { title: 'the own page', url: 'https://tarvio.invalid/index.html', origin: OWN, want: 'allow' },
    {
      title: 'the own origin with its default port written out',
      url: 'https://tarvio.invalid:443/x',
      origin: OWN,
      want: 'allow',
    },
    {
      title: 'another page of the development server',
      url: 'http://localhost:5173/settings?x=1',
      origin: DEV,
      want: 'allow',
    },
    {
      title: 'a look-alike host behind the own name',
      url: 'http://localhost.evil.example/',
      origin: DEV,
      want: 'child-window',
    },
    {
      title: 'the own name as a subdomain of another host',
      url: 'https://tarvio.invalid.evil.example/',
      origin: OWN,
      want: 'child-window',
    },
    {
      title: 'the own name as user info',
      url: 'https://tarvio.invalid@evil.example/',
      origin: OWN,
      want: 'child-window',
    },
    { title: 'another port on localhost', url: 'http://localhost:5174/', origin: DEV, want: 'child-window' },
    {
      title: 'https instead of http on the development server',
      url: 'https://localhost:5173/',
      origin: DEV,
      want: 'child-window',
    },
    { title: 'a web page', url: 'https://example.org/article', origin: OWN, want: 'child-window' },
    { title: 'a mail address', url: 'mailto:anna@example.org?subject=Hallo', origin: OWN, want: 'system' },
    { title: 'a phone number', url: 'tel:+49301234567', origin: OWN, want: 'system' },
    { title: 'a local file (allowed by the old text rule)', url: 'file:///etc/passwd', origin: OWN, want: 'drop' },
    { title: 'a script address', url: 'javascript:alert(1)', origin: OWN, want: 'drop' },
    { title: 'a data address', url: 'data:text/html,<b>x</b>', origin: OWN, want: 'drop' },
    { title: 'an unparsable address', url: 'not a url', origin: OWN, want: 'drop' },
  ])('$title', ({ url, origin, want }) => {
    // The origin is an argument, so one function is checked against both OWN and DEV without any
    // global setup between the rows.
    expect(navigationDecision(url, origin)).toBe(want);
  });
});

describe('newWindowDecision', () => {
  // No origin is passed here, and no row expects allow: a web address gets a child window whatever
  // its host. The upper-case row holds because parsing lowers the scheme. about:blank is expected
  // to drop although it parses, so being a valid address is not enough.
  it.each<{ url: string; want: LinkDecision }>([
    { url: 'https://example.org/', want: 'child-window' },
    { url: 'http://example.org/', want: 'child-window' },
    { url: 'HTTPS://EXAMPLE.ORG/', want: 'child-window' },
    { url: 'mailto:anna@example.org', want: 'system' },
    { url: 'tel:123', want: 'system' },
    { url: 'file:///home/user/.ssh/id_rsa', want: 'drop' },
    { url: 'ftp://example.org/file', want: 'drop' },
    { url: 'smb://server/share', want: 'drop' },
    { url: 'javascript:void(0)', want: 'drop' },
    { url: 'about:blank', want: 'drop' },
    { url: '', want: 'drop' },
  ])('$url', ({ url, want }) => {
    expect(newWindowDecision(url)).toBe(want);
  });
});

describe('subFrameRequestDecision', () => {
  // method and resourceType are optional; a row that omits them gets GET and image from the
  // defaults below, so it names just what sets it apart from a plain image request.
  it.each<{ title: string; method?: string; resourceType?: string; url: string; want: 'image' | 'block' }>([
    { title: 'an https image', url: 'https://cdn.example.org/logo.png', want: 'image' },
    { title: 'an http image', url: 'http://127.0.0.1:8080/pixel.gif', want: 'image' },
    { title: 'a posted image', method: 'POST', url: 'https://cdn.example.org/logo.png', want: 'block' },
    { title: 'a style sheet', resourceType: 'stylesheet', url: 'https://cdn.example.org/x.css', want: 'block' },
    { title: 'a frame navigation', resourceType: 'document', url: 'https://evil.example/', want: 'block' },
    { title: 'a script', resourceType: 'script', url: 'https://evil.example/x.js', want: 'block' },
    { title: 'a beacon', resourceType: 'ping', url: 'https://evil.example/track', want: 'block' },
    { title: 'an image of the own origin', url: 'https://tarvio.invalid/assets/logo.png', want: 'block' },
    { title: 'an image with a login in its address', url: 'https://user:pw@cdn.example.org/x.png', want: 'block' },
    { title: 'a file image', url: 'file:///etc/passwd', want: 'block' },
    { title: 'a data image', url: 'data:image/png;base64,AAAA', want: 'block' },
  ])('$title', ({ method = 'GET', resourceType = 'image', url, want }) => {
    // OWN is passed because origin counts against a request here, the reverse of navigation: an
    // image of the own origin is blocked while foreign ones load, over plain http too.
    expect(subFrameRequestDecision({ method, resourceType, url }, OWN)).toBe(want);
  });
});

describe('quitsWhenAllWindowsClosed', () => {
  // macOS applications by convention keep running without a window, hence false for darwin. The
  // platform is an argument, so the three cases run on any host.
  it.each<{ platform: NodeJS.Platform; quits: boolean }>([
    { platform: 'linux', quits: true },
    { platform: 'win32', quits: true },
    { platform: 'darwin', quits: false },
  ])('$platform', ({ platform, quits }) => {
    expect(quitsWhenAllWindowsClosed(platform)).toBe(quits);
  });
});
