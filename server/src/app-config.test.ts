/*
 * Checks the app configuration from environment variables to served script. The first group passes
 * env objects through the settings parser and, where that succeeds, the script builder, then runs
 * the script and compares the object it leaves on window. The second group starts one server
 * before its tests, fetches the script over HTTP and closes the server afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import { appConfigRoutes, appConfigScript, appConfigSettingsFromEnv } from './app-config.ts';
import { serveRoutes, type Running } from './identity/test-util.ts';

/**
 * Runs the script in a new context with window passed in and returns what it assigned there. The
 * object comes from another realm with its own Object.prototype, which suits toEqual, as that
 * ignores object types, but not toStrictEqual.
 */
const evaluate = (script: string): unknown => {
  const window: Record<string, unknown> = {};
  runInNewContext(script, { window });
  return window.__ORVANE_CONFIG__;
};

describe('app configuration script', () => {
  // The rows pin the less obvious rules: a Google client list yields its first entry, trimmed, and
  // Apple appears only when both of its values are set.
  it.each([
    { name: 'nothing configured', env: {}, want: { localAccounts: true } },
    { name: 'local accounts off', env: { ORVANE_LOCAL_ACCOUNTS: 'false' }, want: { localAccounts: false } },
    {
      name: 'every provider',
      env: {
        ORVANE_KAKAO_REST_API_KEY: 'k1',
        ORVANE_GOOGLE_CLIENT_IDS: ' web.apps , ios.apps',
        ORVANE_APPLE_SERVICE_ID: 'svc',
        ORVANE_APPLE_WEB_REDIRECT_URI: 'https://o.example/callbacks/sign_in_with_apple',
      },
      want: {
        localAccounts: true,
        kakao: { restApiKey: 'k1' },
        google: { clientId: 'web.apps' },
        apple: { serviceId: 'svc', redirectUri: 'https://o.example/callbacks/sign_in_with_apple' },
      },
    },
    { name: 'apple without its return address', env: { ORVANE_APPLE_SERVICE_ID: 'svc' }, want: { localAccounts: true } },
    { name: 'a contact page', env: { ORVANE_CONTACT_URL: 'https://o.example/contact' }, want: { localAccounts: true, contactUrl: 'https://o.example/contact' } },
  ])('$name', ({ env, want }) => {
    expect(evaluate(appConfigScript(appConfigSettingsFromEnv(env)))).toEqual(want);
  });

  it('refuses a contact address that is not a web or mail address', () => {
    expect(() => appConfigSettingsFromEnv({ ORVANE_CONTACT_URL: 'javascript:alert(1)' })).toThrow(/ORVANE_CONTACT_URL/);
  });

  it('keeps a hostile setting inside the string', () => {
    const script = appConfigScript(appConfigSettingsFromEnv({ ORVANE_KAKAO_REST_API_KEY: '</script><script>alert(1)</script>' }));
    // The builder writes each < as a unicode escape, so the closing tag is absent from the text,
    // yet running the script gives back the original string.
    expect(script).not.toContain('</script>');
    expect(evaluate(script)).toMatchObject({ kakao: { restApiKey: '</script><script>alert(1)</script>' } });
  });
});

describe('GET /config.js', () => {
  let running: Running;
  beforeAll(async () => {
    running = await serveRoutes(appConfigRoutes(appConfigSettingsFromEnv({ ORVANE_KAKAO_REST_API_KEY: 'k1' })));
  });
  afterAll(() => running.close());

  it('serves the script as JavaScript', async () => {
    const res = await fetch(`${running.url}/config.js`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(evaluate(await res.text())).toEqual({ localAccounts: true, kakao: { restApiKey: 'k1' } });
  });
});
