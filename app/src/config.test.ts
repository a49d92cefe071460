/*
 * Checks how the payment origin list is built from the build's environment and how an address is
 * tested against it. `config` is computed once, when its module is first evaluated, so the first
 * test sets the variable and then imports a fresh copy, while the others use the copy imported
 * here. The address table passes its own origin list, so its results don't depend on the
 * environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config, isPaymentAddress } from './config';

const origins = ['https://pay.tovimar.test', 'http://localhost:8080'];

// Both steps are needed: unstubbing restores the variable, and the reset drops the module copy
// that was evaluated under the stubbed value, so a later import can't pick it up.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('payment origins', () => {
  it('are read from a comma-separated setting, as origins, leaving out what is no address', async () => {
    // Four entries give two origins: the first loses its spaces and path, the second keeps its
    // port, the third fails to parse and is skipped with a warning, and the fourth repeats the
    // first origin.
    vi.stubEnv('VITE_PAYMENT_ORIGINS', ' https://pay.a.test/cashier/ , https://b.test:8443,not an address,https://pay.a.test');
    // Must come before the import below; otherwise the already evaluated module would be returned,
    // with a list built before the stub was set.
    vi.resetModules();
    const fresh = await import('./config');
    expect(fresh.config.paymentOrigins).toEqual(['https://pay.a.test', 'https://b.test:8443']);
  });

  it('default to the service’s own origin', () => {
    // Holds only while VITE_PAYMENT_ORIGINS is unset in the test environment, because the list
    // then falls back to the API base, reduced to its origin.
    expect(config.paymentOrigins).toEqual([new URL(config.bases.api).origin]);
    expect(isPaymentAddress(new URL('cashier/P1?o=1', config.bases.api).href)).toBe(true);
  });

  // Scheme, host and port must all match, so port 8081 fails against 8080. In the user-info row
  // the host is what follows the `@`, which is why the allowed name before it doesn't count. The
  // script, relative and missing addresses are refused by the http(s) check before any URL is
  // parsed.
  it.each([
    ['an address on an allowed origin', 'https://pay.tovimar.test/cashier/P1?o=1&s=2', true],
    ['the same host on another port', 'http://localhost:8081/cashier/P1', false],
    ['the same host by another scheme', 'http://pay.tovimar.test/cashier/P1', false],
    ['a look-alike host', 'https://pay.tovimar.test.evil.example/cashier', false],
    ['an allowed name as user info', 'https://pay.tovimar.test@evil.example/cashier', false],
    ['a script address', 'javascript:location="https://pay.tovimar.test"', false],
    ['a relative address', '/cashier/P1', false],
    ['nothing', undefined, false],
  ])('%s is allowed: %s', (_name, address, allowed) => {
    expect(isPaymentAddress(address, origins)).toBe(allowed);
  });
});
