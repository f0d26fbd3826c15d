import { OnboardingBinding } from './OnboardingBinding';
import { OnboardingPage } from './OnboardingPage';

export default { page: OnboardingPage, bindings: [new OnboardingBinding()] };
