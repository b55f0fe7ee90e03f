// Test code only: what a native call failed with, so that a table of cases can compare codes.

import { errorCode } from '../errors';

/** The code the promise rejects with, or "resolved" when it does not reject. */
export async function failureCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return errorCode(error);
  }
  return 'resolved';
}
