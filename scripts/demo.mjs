// npm run demo: the page on Vite's development server with the demo bridge. It prints the demo's full
// address (the plain one shows an empty page) and opens it in the browser (BROWSER chooses which).
import { createServer } from 'vite';

const DEMO_PATH = '/?demo=1';

const server = await createServer({ server: { host: '127.0.0.1', open: DEMO_PATH } });
await server.listen();
const base = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${server.config.server.port}/`;
console.log(`\n  Tarvio demo: ${new URL(DEMO_PATH, base).href}\n`);
