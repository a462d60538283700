import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { openDatabase, type Db } from '../src/db.js';
import { buildServer, type ServerOptions } from '../src/server.js';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
}

const open: TestServer[] = [];

afterEach(async () => {
  for (const { app, db } of open.splice(0)) {
    await app.close();
    db.close();
  }
});

/** A server on a fresh in-memory database, closed after the test. */
export function testServer(options: Partial<Omit<ServerOptions, 'db'>> = {}): TestServer {
  const db = openDatabase(':memory:');
  const app = buildServer({ testControl: false, ...options, db });
  const server = { app, db };
  open.push(server);
  return server;
}
