/*
 * Checks the adapter that turns the app's notification calls into expo-notifications calls, and
 * the stored list of answered notifications. A test either reads the arguments the adapter passed
 * to the fake, or takes the callback the adapter registered and calls it by hand as the device
 * would. Stored data and recorded calls are emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';

import {
  expoNotificationDevice,
  keptAnswers,
  showOwnNoticesInForeground,
} from './expo_notification_device';
import { turnCategories } from './turn_actions';

// The device's notification module cannot run here: expo-notifications is replaced by a fake.
jest.mock('expo-notifications', () => ({
  setNotificationCategoryAsync: jest.fn(async () => null),
  setNotificationHandler: jest.fn(),
  scheduleNotificationAsync: jest.fn(async () => 'local-1'),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
}));

const fake = jest.mocked(Notifications);

// Clearing forgets the recorded calls but keeps the fake's implementations, so call 0 in a test is
// that test's own.
beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

it('registers each category with its actions as expo-notifications takes them', async () => {
  for (const category of turnCategories()) await expoNotificationDevice.setCategory(category);
  expect(fake.setNotificationCategoryAsync.mock.calls.map((c) => c[0])).toEqual([
    'ticket_turn',
    'ticket_turn_comment',
  ]);
  const [, actions] = fake.setNotificationCategoryAsync.mock.calls[0];
  expect(actions.map((a) => a.identifier)).toEqual(['approve', 'reject']);
});

it('hands an action over with the text typed and the push data', async () => {
  const cb = jest.fn(async () => undefined);
  expoNotificationDevice.onResponse(cb);
  // The adapter converts the response and calls cb in the same tick, so the expectation needs no
  // waiting.
  fake.addNotificationResponseReceivedListener.mock.calls[0][0]({
    actionIdentifier: 'reject',
    userText: 'Sem verba',
    notification: { request: { identifier: 'n-1', content: { data: { ticket_id: 't-1' } } } },
  } as never);
  expect(cb).toHaveBeenCalledWith({
    notificationId: 'n-1',
    action: 'reject',
    userText: 'Sem verba',
    data: { ticket_id: 't-1' },
  });
});

it('shows our own notices over the open app, and not the pushes', async () => {
  showOwnNoticesInForeground();
  const { handleNotification } = fake.setNotificationHandler.mock.calls[0][0]!;
  const shown = (data: Record<string, string>) =>
    handleNotification({ request: { content: { data } } } as never);
  await expect(shown({ kavu_notice: '1' })).resolves.toMatchObject({ shouldShowBanner: true });
  await expect(shown({ ticket_id: 't-1' })).resolves.toMatchObject({ shouldShowBanner: false });
});

it('keeps the answered notifications across runs, the latest 50', async () => {
  // Each add reads the whole list and writes it back, so they run one after another. Of n-0 to
  // n-54 the last 50 stay, which makes n-5 the oldest one kept.
  for (let i = 0; i < 55; i++) await keptAnswers.add(`n-${i}`);
  await expect(keptAnswers.has('n-54')).resolves.toBe(true);
  await expect(keptAnswers.has('n-4')).resolves.toBe(false);
  await expect(keptAnswers.has('n-5')).resolves.toBe(true);
});
