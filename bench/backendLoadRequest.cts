// The request bodies of the load benchmark, made inside autocannon's worker threads: each worker
// loads this file by its path (functions cannot be handed to a worker), so it is CommonJS and
// gets everything it needs from the request context the benchmark sets up.
import type { RawRequest } from 'autocannon';
import { randomUUID } from 'node:crypto';
import { threadId } from 'node:worker_threads';

export interface LoadContext {
  kind: 'page' | 'command' | 'login';
  tokens: string[];
  animals: number;
  pageLimit: number;
  signIn: { farm_uid: string; access_code: string; user_name: string; user_pin: string };
}

// Past days, one after another, so that each command writes its own day's record; every worker
// starts at its own day, so that the workers do not all write the same days at once.
const DAYS = 600;
let day = threadId * 97;

function pageBody(context: LoadContext, token: string | undefined): string {
  const offset = Math.floor(Math.random() * (context.animals - context.pageLimit));
  return JSON.stringify({ action: 'snapshot_page', section: 'animals', offset, limit: context.pageLimit, token });
}

function commandBody(token: string | undefined): string {
  const operationId = randomUUID();
  const date = new Date(Date.UTC(2024, 0, 1) + (day++ % DAYS) * 86_400_000).toISOString().slice(0, 10);
  return JSON.stringify({
    action: 'command', command_type: 'milk_daily', operation_id: operationId, token,
    payload: { date, total_milk: 5120.5, milking_cows: 180, sanitary_reject: 20, farm_use: 100.5, realized: 5000, note: 'bench', operation_id: operationId },
  });
}

/** Builds the body of one request of the kind the context names. */
function setupRequest(request: RawRequest, context: LoadContext): RawRequest {
  const token = context.tokens[Math.floor(Math.random() * context.tokens.length)];
  switch (context.kind) {
    case 'page':
      return { ...request, body: pageBody(context, token) };
    case 'command':
      return { ...request, body: commandBody(token) };
    case 'login':
      return { ...request, body: JSON.stringify({ ...context.signIn, device_id: randomUUID(), device_name: 'bench' }) };
  }
}

module.exports = setupRequest;
