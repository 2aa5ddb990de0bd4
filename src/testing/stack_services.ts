import { messagingServices } from '../modules/firebase/services/firebase_cloud_messaging';
import { signedInEmail } from '../modules/profile/profile_module';
import { installServices, makeServices } from '../services/app_services';

/**
 * The app's services as a signed-in run has them once its code is there (the ticket queries read
 * the account's e-mail, a sign-out deletes the push-token record first), for tests against the
 * local stack that do not go through the start-up.
 */
export function installSignedInServices(): void {
  installServices(makeServices({ userEmail: signedInEmail, ...messagingServices }));
}
