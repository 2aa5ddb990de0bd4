// The account screens of a signed-out user (login, and the ones opened from it), loaded as one
// bundle chunk on web the first time one of them is opened.
export { ProfileLoginScreen } from '../modules/profile/screens/profile_login_screen';
