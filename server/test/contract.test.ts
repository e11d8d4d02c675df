import { Validator } from '@seriousme/openapi-schema-validator';
import { describe, expect, it } from 'vitest';
import { CUSTOMER_DOC, DIRECTORY_DOC, loadContract } from '../../scripts/contract.js';

describe.each([
  ['customer server', CUSTOMER_DOC],
  ['directory and geocoding', DIRECTORY_DOC],
])('the %s document', (_name, file) => {
  it('is a valid OpenAPI 3.1 document whose schemas all compile', async () => {
    const validator = new Validator();
    const result = await validator.validate(file);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
    // the OpenAPI meta-schema does not look inside schemas; strict compilation does
    expect(() => loadContract(file).compileAll()).not.toThrow();
  });
});
