import { useMemo, useRef } from 'react';

import { brandColours } from '../ui/brandColours';
import type { ScreenProps } from '../app/navigation';
import { useRegistry } from '../app/RegistryContext';
import { useL10n } from '../l10n/L10nProvider';
import { pick } from '../l10n/texts';
import { OnBoardingUIElements } from './OnBoardingUIElements';
import type { OnboardingPage } from './OnboardingPage';
import { permissionTexts } from './permissionTexts';

type Navigation = ScreenProps<'Permissions'>['navigation'];

/** Resolves once the screen has its focus back, that is once the screen pushed over it is closed, whichever way. */
function pushAccessViewAndWait(navigation: Navigation): Promise<void> {
  return new Promise((resolve) => {
    const stop = navigation.addListener('focus', () => {
      stop();
      resolve();
    });
    navigation.push('AccessView');
  });
}

/** Why location access is needed, in three pages; "activate all" checks it and goes on to the tutorial. */
export function PermissionView({ navigation }: ScreenProps<'Permissions'>) {
  const { permissionHandler, log } = useRegistry();
  const t = pick(useL10n(), permissionTexts);
  // One run at a time: a second press while the check or the AccessView is under way would open it twice.
  const running = useRef(false);

  // What a tour asks for: location while in use. A status that cannot be read counts as not granted, so
  // the onboarding still goes on.
  const allGranted = async () => {
    try {
      return await permissionHandler.checkTourLocation();
    } catch (e) {
      log.debug(`permission status unreadable: ${String(e)}`);
      return false;
    }
  };
  const activateAll = async () => {
    if (!(await allGranted())) await pushAccessViewAndWait(navigation);
    navigation.replace('Tutorial', { fromHome: false });
  };
  const onPressed = () => {
    if (running.current) return;
    running.current = true;
    activateAll()
      .catch((e: unknown) => log.debug(`activate all failed: ${String(e)}`))
      .finally(() => {
        running.current = false;
      });
  };

  const pages = useMemo((): OnboardingPage[] => {
    const [first, second, third] = t.pages;
    return [
      { imagePath: 'assets/image/images/VIEW-2-1.png', ...first },
      { imagePath: 'assets/image/images/VIEW-2-2.jpg', ...second },
      { imagePath: 'assets/image/images/VIEW-2-3.jpg', ...third },
    ];
  }, [t]);
  return (
    <OnBoardingUIElements
      pages={pages}
      buttons={[{ label: t.activateAll, onPressed, borderRadius: 40, textColor: brandColours._violet }]}
      backgroundColor={brandColours._violet}
      dotColor="#EEEEEEEE"
      activeDotColor="#FFFFFFFF"
    />
  );
}
