/** Moved to contract/presets; this re-export goes once every import names the new place. */
export * from '../../contract/presets';
