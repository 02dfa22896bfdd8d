/** Moved to contract/shape; this re-export goes once every import names the new place. */
export * from './contract/shape';
