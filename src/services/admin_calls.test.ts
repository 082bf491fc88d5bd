// The one reading of a refused answer, in both styles the administrator's screens show.
import { refusal, wrapped, type RefusalStyle } from './admin_calls';

describe('a refused answer', () => {
  // The last column is `error.refusal`. A `nested` row leaves it undefined even when the server
  // gave a sentence, since the message is then that sentence itself. Blank text counts as no
  // sentence: three spaces trim to '', so `shown` gives the bare failure while `nested` adds the
  // status, as in "The change failed: 404".
  test.each<[RefusalStyle, string, number, string, string | undefined]>([
    ['shown', '{"message":"This account is not waiting for approval"}', 409, 'The change failed: This account is not waiting for approval', 'This account is not waiting for approval'],
    ['shown', 'Bad Gateway', 502, 'The change failed', undefined],
    ['shown', '{"message":"   "}', 409, 'The change failed', undefined],
    ['shown', '{"message":42}', 400, 'The change failed', undefined],
    ['nested', '{"message":"That day is a holiday already"}', 409, 'That day is a holiday already', undefined],
    ['nested', 'Bad Gateway', 502, 'The change failed: 502', undefined],
    ['nested', '{"message":""}', 404, 'The change failed: 404', undefined],
    ['nested', '{"message":"  "}', 404, 'The change failed: 404', undefined],
  ])('%s, %s (%i): %j', (style, body, status, message, sentence) => {
    const error = refusal({ status, body }, 'The change failed', style);
    expect([error.message, error.status, error.refusal]).toEqual([message, status, sentence]);
  });

  test('nesting under the operation keeps the status and the sentence', async () => {
    const nested = wrapped('Error rejecting: ', async () => {
      throw refusal({ status: 409, body: '{"message":"Gone"}' }, 'The change failed', 'shown');
    });
    // Built from the inside out: `refusal` makes "The change failed: Gone", String(error) puts
    // "Exception: " before it, and `wrapped` adds its prefix and copies status and refusal onto
    // the new error.
    await expect(nested).rejects.toMatchObject({ message: 'Error rejecting: Exception: The change failed: Gone', status: 409, refusal: 'Gone' });
  });
});
