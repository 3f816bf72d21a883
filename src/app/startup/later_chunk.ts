// Everything the web build draws after the login screen, as one chunk (src/app/startup/screens.web.tsx
// loads it with import()). One chunk, not one per screen: a module that two chunks share goes to
// a common chunk that the page loads up front, with the login screen.
export * from '../../screens/main_screens';
export { OnboardingScreen } from '../../screens/auth_screens/onboarding_screen';
export { PinSetupScreen } from '../../screens/auth_screens/pin_setup_screen';
export { DialogHost } from '../widgets/dialogs';
// Animated's lists, which metro.config.js keeps out of the first bundle (lazy_animated_*_list.tsx).
export { default as AnimatedFlatList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
export { default as AnimatedSectionList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList';
