/** One action button of the onboarding frame; it acts the same whichever page is showing. */
export type OnboardingButton = {
  readonly label: string;
  readonly onPressed: () => void;
  readonly borderRadius: number;
  readonly textColor: string;
};
