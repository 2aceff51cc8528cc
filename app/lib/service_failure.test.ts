/*
 * Checks the full and the cleaned text of app failures, built-in errors and plain thrown values.
 */
import { cleanError, failureText, ServiceFailure } from './service_failure';

describe('failure texts', () => {
  // The second row proves that only one prefix goes; TypeError keeps its own name in both forms.
  it.each([
    [new ServiceFailure('Request failed'), 'Exception: Request failed', 'Request failed'],
    [new ServiceFailure('Exception: inner'), 'Exception: Exception: inner', 'Exception: inner'],
    [
      new TypeError('Network request failed'),
      'TypeError: Network request failed',
      'TypeError: Network request failed',
    ],
    ['plain', 'plain', 'plain'],
  ])('%p', (error, full, clean) => {
    expect(failureText(error)).toBe(full);
    expect(cleanError(error)).toBe(clean);
  });
});
