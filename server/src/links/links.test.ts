/*
 * Drives the link routes over real HTTP on two servers, one with default settings and one with a
 * configured host and app path, and checks that the client helpers read back what the server hands
 * out. Redirects are not followed, so the tests see the 302 and its location themselves. The last
 * table exercises the link parser alone, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchLinkHost, getURI, uidOfLink } from '@orvane/cloud';
import { serveRoutes, type Running } from '../identity/test-util.ts';
import { linkRoutes, linkSettingsFromEnv } from './index.ts';

let own: Running;
let configured: Running;
beforeAll(async () => {
  // An empty environment leaves the host null and the app path "/", so links from this server
  // carry the Host header of the request.
  own = await serveRoutes(linkRoutes(linkSettingsFromEnv({})));
  configured = await serveRoutes(linkRoutes(linkSettingsFromEnv({ ORVANE_LINK_HOST: 'orvane.example', ORVANE_APP_PATH: '/app/' })));
});
afterAll(async () => {
  await own.close();
  await configured.close();
});

describe('invitation links', () => {
  it('hands out the app with the link, on the configured host or the own one', async () => {
    const a = await fetch(`${configured.url}/link/u123`, { redirect: 'manual' });
    expect(a.status).toBe(302);
    expect(a.headers.get('location')).toBe(`/app/?link=${encodeURIComponent('https://orvane.example/link/u123')}`);
    const b = await fetch(`${own.url}/link/u123`, { redirect: 'manual' });
    // The location is relative ("/?link=..."), so it needs a base to parse; reading the parameter
    // also undoes its percent-encoding.
    const inner = new URL(b.headers.get('location')!, own.url).searchParams.get('link')!;
    expect(inner).toBe(`https://${new URL(own.url).host}/link/u123`);
    expect(uidOfLink(new URL(b.headers.get('location')!, own.url).toString())).toBe('u123');
  });

  it.each([
    { name: 'a uid with a dot segment', path: '/link/..%2Fadmin' },
    { name: 'a uid with markup', path: '/link/%3Cscript%3E' },
    { name: 'a uid too long', path: `/link/${'a'.repeat(129)}` },
    { name: 'a malformed escape', path: '/link/%E0%A4%A' },
  ])('refuses $name', async ({ path }) => {
    // "%2F" stays encoded in the path, so the route still matches one segment and decodes it to
    // "../admin", which the uid pattern rejects. 129 characters is one over the limit, and the
    // malformed escape leaves the uid empty.
    expect((await fetch(`${own.url}${path}`, { redirect: 'manual' })).status).toBe(404);
  });

  it('builds links the receiving side reads back', async () => {
    const host = await fetchLinkHost(configured.url);
    expect(host).toBe('orvane.example');
    expect(getURI('u1', host)).toBe('https://orvane.example/link/u1');
    expect(uidOfLink(getURI('u1', host))).toBe('u1');
  });

  it.each([
    { name: 'a link', link: 'https://orvane.example/link/abc', uid: 'abc' },
    { name: 'a link with a trailing piece', link: 'https://orvane.example/link/abc/more', uid: 'abc' },
    { name: 'the app address the server redirects to', link: `https://orvane.example/?link=${encodeURIComponent('https://orvane.example/link/xyz')}`, uid: 'xyz' },
    { name: 'another path', link: 'https://orvane.example/user/abc', uid: null },
    { name: 'no uid', link: 'https://orvane.example/link/', uid: null },
    { name: 'not an address', link: 'link/abc', uid: null },
  ])('reads the uid of $name', ({ link, uid }) => {
    expect(uidOfLink(link)).toBe(uid);
  });
});
