/*
 * Checks request validators that put off compiling their schema until first called, which must
 * behave like those compiled up front. A validator is built from a route description, then either
 * called directly or compiled ahead by `compileRest`. The last test does the latter for the real
 * service, so a schema that cannot compile fails here and not on a member's first request.
 */
import { describe, expect, it } from 'vitest';
import { lazyValidators } from '../src/http/lazy-validators.js';
import { ajvKeywords } from '../src/http/ajv.js';
import { compileRestOfValidators } from '../src/app.js';
import { testService } from './helpers.js';

const options = {
  customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, useDefaults: false },
  plugins: [ajvKeywords],
};
/**
 * Method, URL and part also make up the name a failure is reported under, such as "POST /broken
 * body".
 */
const route = (schema: object, url = '/x') => ({ schema, method: 'POST', url, httpPart: 'body' });
const PAGE = { type: 'object', properties: { page: { type: 'integer', minimum: 1 } }, required: ['page'] };
// A schema Ajv refuses: compiling it throws.
const BROKEN = { type: 'object', properties: { page: { type: 'no such type' } } };

describe('validators compiled on first use', () => {
  it('should answer each call with its own verdict and errors, as the validator Fastify builds', () => {
    const validate = lazyValidators().build({}, options as never)(route(PAGE));
    // Array items are evaluated in order, so `errors` is read after its own call. A pass has to
    // set it to null, also following a failure as in the last line.
    expect([validate({ page: 2 }), validate.errors]).toEqual([true, null]);
    expect(validate({ page: 0 })).toBe(false);
    expect(validate.errors?.[0]).toMatchObject({ instancePath: '/page', keyword: 'minimum' });
    expect(validate({})).toBe(false);
    expect(validate.errors?.[0]).toMatchObject({ keyword: 'required' });
    expect([validate({ page: 1 }), validate.errors]).toEqual([true, null]);
  });

  it('should compile the rest later, telling of each that cannot compile and going on', async () => {
    const validators = lazyValidators();
    const compile = validators.build({}, options as never);
    // Built before the good one, so that the failure comes first and going on past it is really
    // tested.
    const broken = compile(route(BROKEN, '/broken'));
    const later = compile(route(PAGE, '/later'));
    const failed: string[] = [];
    await validators.compileRest((_error, at) => failed.push(at));
    expect(failed).toEqual(['POST /broken body']);
    expect(later({ page: 1 })).toBe(true);
    // A validator that failed to compile keeps throwing when called; it never lets a request
    // through unchecked.
    expect(() => broken({ page: 1 })).toThrow();
  });

  it("should compile every one of the service's validators", async () => {
    const s = await testService();
    try {
      // Routes get their validators when the app is made ready.
      await s.app.ready();
      const failed: string[] = [];
      await compileRestOfValidators(s.app, (error, at) => failed.push(`${at}: ${(error as Error).message}`));
      expect(failed).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
