import type { onboardingImages } from './onboardingImages';

/** One page of the onboarding frame, its texts already in the current language. */
export type OnboardingPage = {
  readonly imagePath: keyof typeof onboardingImages;
  readonly title: string;
  readonly text: string;
};
