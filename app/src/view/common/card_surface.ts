import type { ViewStyle } from 'react-native';

import { white } from './colors';
import { standardLightColors } from './theme';

/** The white, rounded card with a soft shadow that the translate, settings and information screens share. */
export const cardSurface: ViewStyle = {
  backgroundColor: white,
  borderRadius: 12,
  elevation: 2,
  shadowColor: standardLightColors.shadow,
  shadowOpacity: 0.12,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 1 },
};
