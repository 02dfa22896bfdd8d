/** Names this test run once, so every end-to-end test file puts its screenshots in the same folder. */
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    e2eRunId: string;
  }
}

export default function setup(project: TestProject): void {
  const runId = process.env.TARVIO_RUN_ID || new Date().toISOString().replace(/[:.]/g, '-');
  project.provide('e2eRunId', runId);
}
