// The password recovery's screens, with the code field only they use: the web build serves them
// as a script of their own, fetched once the sign-in screen has drawn, so a signed-out first
// visit does not wait for them.
export { NewPasswordScreen } from './NewPasswordScreen';
export { ResetPasswordScreen } from './ResetPasswordScreen';
export { VerificationScreen } from './VerificationScreen';
