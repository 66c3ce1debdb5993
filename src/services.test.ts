import { describe, expectTypeOf, it } from 'vitest';
import type { Services } from './services';

describe('what screens receive', () => {
  it('has no HTTP port: a screen reaches the service only through the client', () => {
    // Checked by the type checker in `npm run check`: a Services with `http` fails to compile here.
    expectTypeOf<Services>().not.toHaveProperty('http');
    expectTypeOf<Services>().toHaveProperty('api');
  });
});
