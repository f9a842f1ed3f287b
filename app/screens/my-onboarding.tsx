export { MyOnboardingScreen as default } from '../hr/MyOnboardingScreen';
