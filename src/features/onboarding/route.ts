/*
 * Pairs the introduction with the binding that registers its controller for lazy creation.
 */
import type { RouteModule } from '@/framework/navigation/types';
import { OnboardingBinding } from './OnboardingBinding';
import { OnboardingPage } from './OnboardingPage';

export default { page: OnboardingPage, bindings: [new OnboardingBinding()] } satisfies RouteModule;
