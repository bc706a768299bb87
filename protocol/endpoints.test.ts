import { describe, expect, it } from 'vitest';
import { ACTION_TABLE, ACTIONS } from './actions.js';
import { ENDPOINTS } from './endpoints.js';
import { REFUSAL_REASONS } from './refusals.js';

// The app, the backend and every test take these names from here, so only this test would see one change.
describe('the names on the wire', () => {
  it('keeps the two endpoints where every installed phone calls them', () => {
    expect(ENDPOINTS).toEqual({ login: '/functions/v1/mobile-login', api: '/functions/v1/mobile-api' });
  });

  it('keeps the action names', () => {
    expect(Object.values(ACTIONS)).toEqual(['snapshot', 'snapshot_page', 'command', 'command_status', 'users.list', 'user.upsert', 'user.set_active', 'logout']);
    expect(Object.keys(ACTION_TABLE)).toEqual(Object.values(ACTIONS));
  });

  it('keeps the reasons a refusal names', () => {
    expect(REFUSAL_REASONS).toEqual({ invalidDate: 'invalid_date', invalidSex: 'invalid_sex' });
  });
});
