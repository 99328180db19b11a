// What tests, the end-to-end harness and the demo use to stand up the customer service.
export {
  startCustomerServer,
  type CustomerServer,
  type CustomerServerOptions,
  type CustomerServerLimits,
} from './app';
export { runAdminCommand } from './admin';
export { seedCustomer, seedReferral, readCaptchaOffset, type SeededCustomer } from './seed';
