/**
 * The init script that builds `window.ond` in the main window. Its packing
 * table is serialised from the operation table, so the script never holds a
 * hand-made copy of it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { APP_DIR } from '../app-info';
import { packingTable, type PackingTable } from '../bridge';
import { UPDATE_EVENTS } from '../bridge';

/** The name of the one binding; the bridge script takes it into a closure and removes it. */
export const BINDING_NAME = '__tarvioBridge';
/** The page-side hook through which update events arrive. */
export const EVENTS_HOOK = '__tarvioUpdateEvent';

// Found from the application folder: the compiled back end runs from a folder of its own.
const SOURCE_FILE = path.join(APP_DIR, 'src', 'platform', 'bridge-script-source.js');

/** The bridge script's function source, as written in bridge-script-source.js. */
export function bridgeScriptSource(): string {
  return fs.readFileSync(SOURCE_FILE, 'utf8');
}

/** The complete init script: the bridge function called with the names and the packing table. */
export function bridgeInitScript(packing: PackingTable = packingTable()): string {
  const args = [BINDING_NAME, EVENTS_HOOK, packing, UPDATE_EVENTS].map((value) => JSON.stringify(value)).join(', ');
  return `${bridgeScriptSource().trim()}(${args});\n`;
}
