// The visits the test's reference server has received.
import type { APIRequestContext } from '@playwright/test';

import type { ReceivedVisit } from '../../src/sync/testing/uploadParts';

export { UPLOAD_HEAD_PARTS, type ReceivedPart } from '../../src/sync/testing/uploadParts';

/** Every visit the server has received, oldest first. */
export async function receivedVisits(request: APIRequestContext): Promise<ReceivedVisit[]> {
  const { visits } = await (await request.get('/visits?format=json')).json();
  return visits;
}
