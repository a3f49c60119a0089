/*
 * Checks that `/version` repeats the two configured strings and, without them, reports one shared
 * commit hash or null for both.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ReplyOf } from '@tavlo/contract';
import { ok } from '../helpers/api.js';
import { startServer } from '../helpers/app.js';

describe('/version', () => {
  it('reports the versions from the settings', async (t) => {
    const { api } = await startServer(t, { BACKEND_VERSION: 'abcdef1234567890', FRONTEND_VERSION: '0123456789abcdef' });
    assert.deepEqual(ok(await api.get('/version')), { backend: 'abcdef1234567890', frontend: '0123456789abcdef' });
  });

  it("defaults to the checkout's commit, or null outside a git checkout", async (t) => {
    const { api } = await startServer(t);
    const { backend, frontend } = ok<ReplyOf<'version'>>(await api.get('/version'));
    assert.equal(backend, frontend);
    // Null is as good a result as a hash here, because the tests may run from a copy without git
    // data.
    if (backend !== null) assert.match(backend, /^[0-9a-f]{40}$/);
  });
});
