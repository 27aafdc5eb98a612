/*
 * Supplies the shared onboarding pager with the tutorial's localised pages, its colours and a
 * single button. The route's fromHome value decides which screen that button puts in place of this
 * one.
 */
import { useMemo } from 'react';

import { brandColours } from '../ui/brandColours';
import type { ScreenProps } from '../app/navigation';
import { useL10n } from '../l10n/L10nProvider';
import { pick } from '../l10n/texts';
import { OnBoardingUIElements } from './OnBoardingUIElements';
import type { OnboardingPage } from './OnboardingPage';
import { tutorialTexts } from './tutorialTexts';

/** How a tour is used, in three animated pages; "let's go" leads on to the newsletter, or back to Home. */
export function TutorialView({ navigation, route }: ScreenProps<'Tutorial'>) {
  // Strict comparison turns missing params, or any value but true, into false, so such openings go
  // on to the newsletter.
  const fromHome = route.params?.fromHome === true;
  const t = pick(useL10n(), tutorialTexts);

  const letsGo = () => {
    if (fromHome) navigation.replace('Home', { fadeMs: 500 });
    else navigation.replace('Newsletter');
  };
  // Rebuilt only when the texts change. The pager uses imagePath as the React key for pages and
  // marks, so the three paths must differ.
  const pages = useMemo((): OnboardingPage[] => {
    const [first, second, third] = t.pages;
    return [
      { imagePath: 'assets/video/VIEW2_1.gif', ...first },
      { imagePath: 'assets/video/VIEW2_2.gif', ...second },
      { imagePath: 'assets/video/VIEW2_3.gif', ...third },
    ];
  }, [t]);

  return (
    <OnBoardingUIElements
      pages={pages}
      buttons={[{ label: t.letsGo, onPressed: letsGo, borderRadius: 40, textColor: brandColours._blue }]}
      backgroundColor={brandColours._blue}
      dotColor="#EEEEEEEE"
      activeDotColor="#FFFFFFFF"
    />
  );
}
