/*
 * Pins how a status and body become a result or an exception, and what a form request looks like
 * on the wire. The mapping is called directly with plain pairs, while sending goes through a local
 * HTTP double. The exception type matters throughout: AppException carries a message,
 * FormatException means a body that had to be decoded was not JSON.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpDouble } from '../../../test/http_double';
import { APIHelper, sendMultipart } from './api_helper';
import { AppException, FormatException, SocketException } from '../../core/errors';

describe('APIHelper.returnResponse', () => {
  // The body of the 302 is not decoded: 'not json' gives undefined here, whereas a non-JSON body
  // with 200 throws.
  it.each([
    [200, '{"a":1}', { a: 1 }],
    [201, '[1,2]', [1, 2]],
    [204, '', undefined],
    [302, 'not json', undefined],
  ])('status %i gives its result', (status, body, expected) => {
    expect(APIHelper.returnResponse({ status, body })).toEqual(expected);
  });

  // An absent message with 422 gives an empty text, but an empty one with 502 falls back to the
  // general text. 404 and 500 ignore the body.
  it.each([
    [400, '{}', 'SomeThing went Wrong'],
    [401, '{"message":"Unauthenticated."}', 'Unauthenticated.'],
    [422, '{"message":"The email has already been taken."}', 'The email has already been taken.'],
    [422, '{"errors":{}}', ''],
    [404, 'oops', 'Not Found'],
    [500, '<html>', 'Server Not Responding'],
    // Any other refusal carries the body's reason, or says the answer was unexpected.
    [413, '{"message":"This conversation is too large to send."}', 'This conversation is too large to send.'],
    [429, '{"message":"You have used today\'s guest allowance."}', "You have used today's guest allowance."],
    [502, '{"message":""}', 'Unexpected response from the server.'],
    [503, '{"message":"Set OPENAI_API_KEY and restart it."}', 'Set OPENAI_API_KEY and restart it.'],
    [503, '<html>Service Unavailable</html>', 'Unexpected response from the server.'],
    [418, '', 'Unexpected response from the server.'],
    [429, '{"error":{"message":"nested"}}', 'Unexpected response from the server.'],
  ])('status %i fails with its message', (status, body, message) => {
    // Stays undefined when nothing is thrown, so the instance check below fails in that case too.
    let caught: unknown;
    try {
      APIHelper.returnResponse({ status, body });
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(AppException);
    expect((caught as AppException).message).toBe(message);
    expect(String(caught)).toBe(`Exception: ${message}`);
  });

  // 401 and 422 take their message from the body, so they fail in decoding before an AppException
  // can be built.
  it.each([
    [200, '<html>'],
    [401, 'Unauthorized'],
    [422, ''],
  ])('status %i with a non-JSON body fails decoding', (status, body) => {
    expect(() => APIHelper.returnResponse({ status, body })).toThrow(FormatException);
  });
});

describe('sendMultipart', () => {
  const double = new HttpDouble();
  beforeAll(() => double.start());
  afterAll(() => double.stop());

  it('sends fields in order with a boundary and no body on GET', async () => {
    // The names go in as b, then a, so that sorting them would show.
    await sendMultipart(
      `${double.baseUrl}/x`,
      'POST',
      { Authorization: 'Bearer t', 'Content-Type': 'multipart/form-data' },
      [
        ['b', '2'],
        ['a', '1'],
      ],
    );
    const post = double.last();
    expect(post.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(post.headers.authorization).toBe('Bearer t');
    expect(HttpDouble.multipartParts(post).map((p) => [p.name, p.value.toString()])).toEqual([
      ['b', '2'],
      ['a', '1'],
    ]);
    // Without fields the given Content-Type goes out unchanged, with no boundary added.
    await sendMultipart(`${double.baseUrl}/y`, 'GET', { 'Content-Type': 'multipart/form-data' });
    expect(double.last().method).toBe('GET');
    expect(double.last().headers['content-type']).toBe('multipart/form-data');
    expect(double.last().body.length).toBe(0);
  });

  it('turns a refused connection into a SocketException', async () => {
    await expect(sendMultipart('http://127.0.0.1:1/nothing', 'GET', {})).rejects.toBeInstanceOf(SocketException);
  });
});
