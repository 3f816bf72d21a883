// Sign-in stages: phone and SMS code, identity verification with an outside provider, PIN setup.
export { LoginScreen } from './login_screen';
export { normalizePhone } from './normalize_phone';
export { OnboardingScreen, onboardingPollMs } from './onboarding_screen';
export { PinSetupScreen } from './pin_setup_screen';
