// How the journeys and the bench run the stand-in service: development mode, a database in memory
// that is gone when it stops, and limits far above what many learners from one address need.
export const TEST_SERVICE_ENV = {
  TOVIRA_DEV: '1',
  TOVIRA_DATA_DIR: 'memory',
  TOVIRA_LIMIT_LOGIN_PER_ADDRESS: '100000',
  TOVIRA_LIMIT_LOGIN_PER_PAIR: '100000',
  TOVIRA_LIMIT_REGISTER_PER_ADDRESS: '100000',
  TOVIRA_LIMIT_OLD_PASSWORD_PER_ACCOUNT: '100000',
  TOVIRA_LIMIT_RESET_PER_ADDRESS: '100000',
  TOVIRA_LIMIT_RESET_PER_ACCOUNT: '100000',
  TOVIRA_LIMIT_MAIL_PER_ADDRESS: '100000',
  TOVIRA_LIMIT_MAIL_PER_ACCOUNT: '100000',
  TOVIRA_CODES_PER_HOUR: '100000',
};

// The journeys build the app here and their service serves it, so `npm test` never replaces the
// developer's dist/ (which a running `npm start` serves).
export const E2E_WEB_DIR = 'dist-e2e';
