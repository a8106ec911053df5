// The release document as the app's own release-check reader reads it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SmtpSink, TestServer } from '../test/harness.ts';

describe('the release document', () => {
  const smtp = new SmtpSink();
  let s: TestServer;

  beforeAll(async () => {
    await smtp.start();
    // This version must equal the one expected below.
    s = await new TestServer('sqlite', smtp, { releaseVersion: '1.0.21' }).start();
  });
  afterAll(async () => {
    await s.stop();
    await smtp.stop();
  });

  it('gives the published version to the app', async () => {
    // Loaded inside the test, so the module's top-level code runs after the `beforeEach` hooks.
    const { readPublishedVersion } = await import('@nuvora/app/src/services/app_version/app_version');
    await expect(
      readPublishedVersion({ baseUrl: `${s.baseUrl}/firestore/v1`, projectId: 'nuvora-local' }),
    ).resolves.toBe('1.0.21');
    // Shows that the version came through a request to this server; the log is read only after the
    // answer has arrived.
    expect(s.log.text).toContain('/documents/AndroidVersion');
  });
});
