/*
 * Checks that readConfig turns unknown input into settings by dropping what is malformed instead
 * of throwing, and that cloudUrlOf derives a socket address from the page's location.
 */
import { describe, expect, it } from 'vitest';
import { cloudUrlOf, readConfig } from './appConfig.ts';

describe('readConfig', () => {
  it.each([
    { name: 'nothing served gives no providers', raw: undefined, want: {} },
    { name: 'a provider without its key is left out', raw: { kakao: { restApiKey: '' }, google: {} }, want: {} },
    { name: 'a contact page is kept', raw: { contactUrl: 'mailto:help@o.example' }, want: { contactUrl: 'mailto:help@o.example' } },
    { name: 'a script address is no contact page', raw: { contactUrl: 'javascript:alert(1)' }, want: {} },
    { name: 'Apple needs both its service id and redirect', raw: { apple: { serviceId: 'x' } }, want: {} },
    {
      name: 'well-formed settings are kept',
      raw: { cloudUrl: 'wss://h/ws', localAccounts: false, google: { clientId: 'g' } },
      want: { cloudUrl: 'wss://h/ws', localAccounts: false, google: { clientId: 'g', authorizeUrl: undefined } },
    },
    { name: 'values of the wrong type are dropped', raw: { cloudUrl: 5, localAccounts: 'yes' }, want: {} },
  ])('$name', ({ raw, want }) => {
    // toEqual treats a key set to undefined like a missing one, so the optional authorizeUrl may
    // take either form.
    expect(readConfig(raw)).toEqual(want);
  });
});

describe('cloudUrlOf', () => {
  // The protocol carries its colon, as in window.location, and the host keeps its port; the empty
  // config makes the default apply.
  it.each([
    { name: 'http gives ws on the same host', loc: { protocol: 'http:', host: 'localhost:8080' }, want: 'ws://localhost:8080/ws' },
    { name: 'https gives wss', loc: { protocol: 'https:', host: 'orvane.example' }, want: 'wss://orvane.example/ws' },
  ])('$name', ({ loc, want }) => {
    expect(cloudUrlOf({}, loc)).toBe(want);
  });
});
