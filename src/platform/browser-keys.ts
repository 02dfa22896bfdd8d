/**
 * The init script every program window gets: the browser's own keys (reload,
 * close tab, developer tools, page source, print, new window, history) do
 * nothing, and the browser's page menu never opens; in a text field the
 * field's own menu with cut, copy and paste stays. Program windows are app
 * windows, where Chromium reserves none of these keys, so the page's
 * preventDefault stops them.
 */

/** The blocking as plain JavaScript; it reaches the browser as written, with no transpiler helpers. */
export const BROWSER_KEYS_SCRIPT = `(function () {
  'use strict';
  var CTRL = { r: 1, w: 1, u: 1, s: 1, p: 1, o: 1, n: 1, t: 1, h: 1, j: 1, d: 1, l: 1, g: 1, f4: 1 };
  var CTRL_SHIFT = { r: 1, w: 1, i: 1, j: 1, c: 1, n: 1, t: 1, b: 1, o: 1, delete: 1 };
  var PLAIN = { f5: 1, f12: 1, f3: 1, f6: 1, f7: 1, browserback: 1, browserforward: 1, browserrefresh: 1 };
  function isBrowserKey(event) {
    var key = String(event.key || '').toLowerCase();
    var ctrl = event.ctrlKey || event.metaKey;
    if (event.altKey && !ctrl && (key === 'arrowleft' || key === 'arrowright' || key === 'home' || key === 'f4')) return true;
    if (ctrl && event.shiftKey) return CTRL_SHIFT[key] === 1;
    if (ctrl && !event.altKey) return CTRL[key] === 1 || key === 'f5';
    return !ctrl && !event.altKey && PLAIN[key] === 1;
  }
  function isTextField(target) {
    if (!target || target.nodeType !== 1) return false;
    if (target.isContentEditable) return true;
    var tag = target.tagName;
    if (tag === 'TEXTAREA') return true;
    if (tag !== 'INPUT') return false;
    var type = String(target.type || 'text').toLowerCase();
    return ['text', 'search', 'email', 'url', 'tel', 'password', 'number'].indexOf(type) >= 0;
  }
  window.addEventListener(
    'keydown',
    function (event) {
      if (isBrowserKey(event)) event.preventDefault();
    },
    true,
  );
  window.addEventListener(
    'contextmenu',
    function (event) {
      if (!isTextField(event.target)) event.preventDefault();
    },
    true,
  );
})();
`;
