import { clickData, openingUrl } from './notification_clicks';

const pushed = (data?: Record<string, string>) => ({ FCM_MSG: { data } });
const root = new URL('https://app.kavu.test/');

describe('a click on a notification of the service worker', () => {
  it.each<[string, string, unknown, Record<string, string> | undefined, string | undefined]>([
    ['the notification', '', pushed({ ticket_id: 'T-1' }), { ticket_id: 'T-1' }, '?ticket_id=T-1'],
    [
      '"Aprovar"',
      'approve',
      pushed({ ticket_id: 'T-1', comment_required: 'false' }),
      { ticket_id: 'T-1', comment_required: 'false', answer: 'approve' },
      '?ticket_id=T-1&answer=approve',
    ],
    [
      '"Rejeitar"',
      'reject',
      pushed({ ticket_id: 'T 2' }),
      { ticket_id: 'T 2', answer: 'reject' },
      '?ticket_id=T+2&answer=reject',
    ],
    ['an action of another kind', 'snooze', pushed({ ticket_id: 'T-1' }), undefined, undefined],
    ['a push without a ticket', 'approve', pushed({}), undefined, undefined],
    ['a notification not from a push', '', { other: 1 }, undefined, undefined],
  ])('%s', (_case, action, data, opened, query) => {
    const got = clickData({ action, notification: { data } });
    expect(got).toEqual(opened);
    if (got !== undefined) expect(openingUrl(root, got)).toBe(`https://app.kavu.test/${query}`);
  });
});
