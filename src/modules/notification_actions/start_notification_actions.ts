import { FirebaseAuthService } from '../firebase/services/firebase_auth_service';
import { ApiService } from '../../services/api_service';
import {
  expoNotificationDevice,
  keptAnswers,
  showOwnNoticesInForeground,
} from './expo_notification_device';
import { startNotificationAnswers } from './notification_answers';

/**
 * Registers the turn's "Aprovar" and "Rejeitar" and answers them while the app runs. Started
 * with the app, before the first screen, so that an action that woke it is not missed.
 */
export function startNotificationActions(): void {
  showOwnNoticesInForeground();
  startNotificationAnswers({
    device: expoNotificationDevice,
    answered: keptAnswers,
    signedIn: () => FirebaseAuthService.isLogged(),
    answer: (ticketId, approved, desc) => ApiService.answerTicket(ticketId, approved, { desc }),
  });
}
