import type { ViewStyle } from 'react-native';

import { white } from './colors';

/** The white, rounded card with a soft shadow that the translate, settings and information screens share. */
export const cardSurface: ViewStyle = {
  backgroundColor: white,
  borderRadius: 12,
  elevation: 2,
  shadowColor: '#000000',
  shadowOpacity: 0.12,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 1 },
};
