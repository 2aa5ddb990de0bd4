// The screens that are not part of the first paint (account screens, ticket, profile). They are
// loaded together, as one bundle chunk on web, the first time one of them is opened: separate
// chunks would share their common parts through a further chunk that the browser loads at start.
export { ProfileLoginScreen } from './modules/profile/screens/profile_login_screen';
export { ProfileScreen } from './modules/profile/screens/profile_screen';
export { TicketScreen } from './screens/ticket_screen';
export { VerifyEmailScreen } from './modules/profile/screens/verify_email_screen';
