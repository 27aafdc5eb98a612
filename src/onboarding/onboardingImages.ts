import type { ImageSourcePropType } from 'react-native';

/** The pictures and animations of the onboarding pages, by their asset paths. */
export const onboardingImages = {
  'assets/image/images/VIEW-2-1.png': require('../../assets/image/images/VIEW-2-1.png'),
  'assets/image/images/VIEW-2-2.jpg': require('../../assets/image/images/VIEW-2-2.jpg'),
  'assets/image/images/VIEW-2-3.jpg': require('../../assets/image/images/VIEW-2-3.jpg'),
  'assets/video/VIEW2_1.gif': require('../../assets/video/VIEW2_1.gif'),
  'assets/video/VIEW2_2.gif': require('../../assets/video/VIEW2_2.gif'),
  'assets/video/VIEW2_3.gif': require('../../assets/video/VIEW2_3.gif'),
} satisfies Record<string, ImageSourcePropType>;
