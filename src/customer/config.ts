// Where the customer service lives. The built-in address is a setting of the build: it points
// at the reference service as `npm run server` starts it, so a development checkout works
// offline; a release build sets the maker's own address here.
export const BUILT_IN_CUSTOMER_SERVICE_URL = 'http://127.0.0.1:47310';

export function customerServiceUrl(env: NodeJS.ProcessEnv = process.env): string {
  const override = env.CUSTOMER_SERVICE_URL?.trim();
  return (override || BUILT_IN_CUSTOMER_SERVICE_URL).replace(/\/+$/, '');
}
