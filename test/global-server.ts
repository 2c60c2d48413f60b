// Starts one local server for the whole unit-test run; tests read its address through inject('serverUrl').
import type { TestProject } from 'vitest/node';
import { startServer } from '../server/app';

declare module 'vitest' {
  export interface ProvidedContext {
    serverUrl: string;
    messagingPort: number;
  }
}

export default async function setup(project: TestProject) {
  const server = await startServer({ host: '127.0.0.1', port: 0, messagingPort: 0, log: false });
  project.provide('serverUrl', server.url);
  project.provide('messagingPort', server.messagingPort);
  return async () => {
    await server.close();
  };
}
