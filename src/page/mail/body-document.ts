/** The document a mail's HTML is shown in: its own page in a sandboxed frame, with the search marked. */
import { stripScripts } from '../lib/html-text';
import { highlightMatches } from '../lib/search';

/** Scripts, forms and navigation of the page stay off; links may only open new windows, which the shell routes. */
export const BODY_FRAME_SANDBOX = 'allow-same-origin allow-popups allow-popups-to-escape-sandbox';
export const BODY_FRAME_START_HEIGHT = 320;

export const BODY_FRAME_STYLE = [
  ':root{color-scheme:light}',
  'html,body{margin:0;padding:0}',
  // Its own formatting context: the children's margins and floats count in the body's height, which the frame takes.
  'body{display:flow-root}',
  'body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;font-size:14px;line-height:1.55;color:#171717;background:#fff;overflow-wrap:anywhere;word-break:break-word}',
  '*{max-width:100% !important;box-sizing:border-box}',
  'img{height:auto}',
  'a{color:#171717}',
  'table{border-collapse:collapse}',
  'mark{background:#fde68a}',
  '*{scrollbar-width:thin;scrollbar-color:#d4d4d4 transparent}',
  '::-webkit-scrollbar{width:8px;height:8px}',
  '::-webkit-scrollbar-thumb{background:#d4d4d4;border-radius:4px}',
].join('\n');

/** One complete HTML document around the mail's HTML, scripts and quoted inline handlers removed, matches marked. */
export function buildBodyDocument(html: string, query: string): string {
  return [
    '<!DOCTYPE html>',
    '<html><head><meta charset="utf-8"><base target="_blank">',
    `<style>${BODY_FRAME_STYLE}</style>`,
    `</head><body>${highlightMatches(stripScripts(html), query)}</body></html>`,
  ].join('');
}
