// What only a signed-in user needs (the main screen and the screens opened from it, the document
// store's SDK and the account module's reads): one bundle chunk on web, fetched once somebody is
// known to be signed in. Code shared with another chunk would be loaded at every start.
export { EmailVerifiedGate } from '../modules/profile/widgets/email_verified_gate';
export { MainScreen } from '../screens/main_screen';
export { discardFirstPage, keptFirstPage, readFirstPageEarly } from '../screens/main/first_page';
export {
  keptUserRecord,
  saveNotificationToken,
  userRecord,
  writeUserRecord,
} from '../modules/profile/profile_store';
export { messagingServices as signedInServices } from '../modules/firebase/services/firebase_cloud_messaging';
