/*
 * Checks that customerServiceUrl uses the address in the environment it is handed, falls back to
 * the built-in one when that is missing or blank, and drops outer spaces and trailing slashes.
 */
import { BUILT_IN_CUSTOMER_SERVICE_URL, customerServiceUrl } from './config';

describe('customer service address', () => {
  it.each([
    ['unset', {}, BUILT_IN_CUSTOMER_SERVICE_URL],
    ['blank', { CUSTOMER_SERVICE_URL: '   ' }, BUILT_IN_CUSTOMER_SERVICE_URL],
    ['set', { CUSTOMER_SERVICE_URL: 'https://cs.example.com/api' }, 'https://cs.example.com/api'],
    [
      'set with trailing slashes',
      { CUSTOMER_SERVICE_URL: ' https://cs.example.com/api// ' },
      'https://cs.example.com/api',
    ],
  ])('is the built-in one unless CUSTOMER_SERVICE_URL is %s', (_name, env, expected) => {
    expect(customerServiceUrl(env as NodeJS.ProcessEnv)).toBe(expected);
  });
});
