/** The records now live in the contract modules; this re-export goes once every import names the bridge. */
export * from './bridge';
