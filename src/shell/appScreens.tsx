/**
 * Every screen past the start-up ones, with what only they use: the sign-in and the password
 * recovery, the signed-in set, the services a session runs (its client, its stores, the live
 * channel) and, in a browser, the push service. The route table loads this module on demand:
 * the web build serves it as a script of its own, so that the first page holds the start-up
 * screens alone. A phone's bundle holds it already, and the load only runs its modules.
 */
export { notificationService } from '../backend/notificationService';
export { NewPasswordScreen } from '../screens/auth/NewPasswordScreen';
export { ResetPasswordScreen } from '../screens/auth/ResetPasswordScreen';
export { SigninScreen } from '../screens/auth/SigninScreen';
export { VerificationScreen } from '../screens/auth/VerificationScreen';
export { sessionServices } from '../state/sessionServices';
export { signedInRoutes } from './signedInRoutes';
