/*
 * Checks the health route against a running test server, once per database the kit offers, first
 * with the database reachable and then without it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase, type TestServer } from '../../test/server/testKit.js';
import { HEALTH_PATH } from './health.js';

describeEachDatabase('health check', (kit) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await kit.start({ animals: 0 });
  }, 60_000);
  afterAll(() => server.close());

  it('answers 200 while the database answers, and 503 once it does not', async () => {
    const healthy = await server.app.inject({ method: 'GET', url: HEALTH_PATH });
    expect(healthy.statusCode).toBe(200);
    expect(healthy.json()).toEqual({ ok: true });
    // Closes the pool under the running app, so the route's query fails and its catch branch
    // answers; nothing after this can use the database.
    await server.db.destroy();
    const broken = await server.app.inject({ method: 'GET', url: HEALTH_PATH });
    expect(broken.statusCode).toBe(503);
    expect(broken.json()).toMatchObject({ ok: false, retryable: true });
  });
});
