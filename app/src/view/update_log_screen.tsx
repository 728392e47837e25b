import React from 'react';

import { BLOCK_ENDING, InfoPage, InfoText, TRAILING_SPACES } from './common/info_page';
import { TITLES } from './common/texts';

// The joiners either side of the two spaces keep a bullet on the line of its item's first word.
const BULLET = '\u2022\u2060  \u2060';

const FEATURES = [
  'Pengenalan Aksara (Scan): Menyediakan alat pemindaian untuk mengenali dan menerjemahkan aksara Jawa dan Lampung ke latin.',
  'Penerjemah Instan: Terjemahkan aksara ke bahasa Indonesia dalam hitungan detik.',
  'Belajar Aksara: Pelajari aksara Jawa dan Lampung dengan cara yang menyenangkan dan mudah.',
] as const;

export const VERSION_HEADING = 'SEMBONI V.1.0 \u2013 Memperkenalkan Aksara Jawa dan Lampung dengan AI' + BLOCK_ENDING;

export const VERSION_PARAGRAPH =
  'Versi pertama dari SEMBONI menghadirkan fitur canggih untuk mengenali, memahami, dan menerjemahkan Aksara Jawa dan Lampung. Dengan dukungan teknologi AI, aplikasi ini memungkinkan pengguna untuk memindai aksara lokal, menerjemahkannya ke dalam tulisan latin atau sebaliknya, serta mempelajarinya secara interaktif.' +
  BLOCK_ENDING;

export const FEATURE_HEADING = 'Fitur Utama SEMBONI V.1.0:' + BLOCK_ENDING;

export const FEATURE_LIST = FEATURES.map((item) => `${BULLET}${item}\n`).join('') + TRAILING_SPACES;

/** The Update-log screen: the release notes of the first version, four blocks of the same size and weight. */
export function UpdateLogScreen() {
  return (
    <InfoPage title={TITLES.updateLog}>
      <InfoText testID='update-heading'>{VERSION_HEADING}</InfoText>
      <InfoText testID='update-paragraph'>{VERSION_PARAGRAPH}</InfoText>
      <InfoText testID='update-feature-heading'>{FEATURE_HEADING}</InfoText>
      <InfoText testID='update-feature-list'>{FEATURE_LIST}</InfoText>
    </InfoPage>
  );
}
