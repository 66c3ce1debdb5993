import { afterEach } from 'vitest';
// Screens load the review code on their own, without waiting for it. A test can end before such an
// import does, and an import that lands after the test file's environment is gone fails the run, so
// every test file starts with those modules already loaded.
import '../review/menuDeck';
import '../review/fromTest';
import '../review/HardWordToggle.vue';
import '../review/ReviewScreen.vue';
// The lesson menu loads its download control the same way.
import '../offline/DownloadControl.vue';
import { exchangeProblems, serviceContract } from './contract';
import { unchecked } from './fakes';

// Every request a test made the client send, and every answer it scripted for one, must be one the
// service could take and give (docs/openapi.json): otherwise the test passes against no real service.
afterEach(() => {
  const problems = exchangeProblems(
    serviceContract,
    [...unchecked].flatMap((http) => http.exchanges),
  );
  unchecked.clear();
  if (problems.length > 0) {
    throw new Error(`outside the service's contract (docs/openapi.json):\n${problems.join('\n')}`);
  }
});
