/*
 * Sends real HTTP requests to a route that echoes its checked body, so parsing, schema check and
 * error answer are tested together. `readBodyAs` throws on a body that does not fit, and `guarded`
 * turns that into the JSON error whose message the table expects. One server serves all the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveRoutes, type Running } from '../identity/test-util.ts';
import { body, guarded, readBodyAs, sendJson } from './index.ts';

/**
 * The token takes 1 to 8 characters, so the nine of "123456789" fail; the note may be anything or
 * absent.
 */
const schema = body.object({ token: body.filled(8), note: body.any() });

describe('request bodies checked by their schema', () => {
  let app: Running;
  beforeAll(async () => {
    app = await serveRoutes(guarded(async (req, res) => {
      sendJson(res, 200, await readBodyAs(req, schema));
      return true;
    }));
  });
  afterAll(() => app.close());

  it.each([
    { name: 'a fitting body', text: '{"token":"abc","note":[1]}', status: 200, answer: { token: 'abc', note: [1] } },
    { name: 'a body without the optional field', text: '{"token":"abc"}', status: 200, answer: { token: 'abc' } },
    { name: 'not JSON', text: '{token', status: 400, answer: 'body is not JSON' },
    { name: 'a list', text: '[1]', status: 400, answer: 'body must be a JSON object' },
    { name: 'a number for a text', text: '{"token":5}', status: 400, answer: 'token must be a non-empty string' },
    { name: 'an empty text', text: '{"token":""}', status: 400, answer: 'token must be a non-empty string' },
    { name: 'a text too long', text: '{"token":"123456789"}', status: 400, answer: 'token is longer than 8 characters' },
    { name: 'a missing field', text: '{}', status: 400, answer: 'token is missing' },
  ])('$name', async ({ text, status, answer }) => {
    const r = await fetch(app.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: text });
    const got = await r.json();
    // A success is compared as the whole body, a failure by its message alone.
    expect([r.status, r.status === 200 ? got : got.error.message]).toEqual([status, answer]);
  });
});
