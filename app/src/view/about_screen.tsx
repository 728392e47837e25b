/*
 * Lays out a fixed page from a bundled image and two Indonesian texts, which are exported
 * constants passed unchanged to the shared information-page components; it holds no state.
 */
import React from 'react';
import { Image, StyleSheet } from 'react-native';

import { BLOCK_ENDING, InfoPage, InfoText } from './common/info_page';
import { TITLES } from './common/texts';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const APP_ICON = require('../../assets/images/semboni_icon_2x.png');

export const ABOUT_NAME_TEXT =
  'SEMBONI adalah nama yang kami rangkai dari \u201cSEMangat\u201d, \u201cBOcah\u201d (anak, dalam bahasa Jawa) ' +
  'dan \u201cNusantara Indonesia\u201d: semangat anak-anak Nusantara untuk kembali membaca dan menulis ' +
  'aksara leluhurnya. Nama ini dipilih karena mudah diucapkan dan mudah diingat. Ikon aplikasi memuat ' +
  'aksara Jawa \u201csa\u201d, bunyi pertama nama SEMBONI, di dalam bingkai bidikan kamera, sebab cukup ' +
  'dengan sekali pindai tulisan aksara dapat dibaca dalam huruf latin.' +
  BLOCK_ENDING;

export const ABOUT_AIM_TEXT =
  'SEMBONI dirancang menggunakan AI mutakhir untuk mengenali, memahami, dan menerjemahkan aksara di Nusantara. Dengan teknologi yang dimiliki oleh SEMBONI dapat mempermudah memindai aksara lokal menjadi alfabet latin mulai dari media cetak hingga tulisan tangan serta dapat mempelajari secara interaktif. Aplikasi ini bertujuan melestarikan warisan budaya Indonesia sekaligus memperkenalkan kekayaan aksara Nusantara pada generasi mendatang dan wisatawan mancanegara.' + BLOCK_ENDING;

/** The About screen: the application's icon and two paragraphs about its name and its aims. */
export function AboutScreen() {
  return (
    <InfoPage title={TITLES.about}>
      <Image testID='about-icon' source={APP_ICON} style={styles.icon} accessibilityIgnoresInvertColors />
      <InfoText testID='about-name'>{ABOUT_NAME_TEXT}</InfoText>
      <InfoText testID='about-aim'>{ABOUT_AIM_TEXT}</InfoText>
    </InfoPage>
  );
}

/**
 * A radius of 20 on a 100-wide square rounds the corners only; 50 would make it a circle. The
 * bottom margin keeps the icon 16 apart from what follows it.
 */
const styles = StyleSheet.create({
  icon: { width: 100, height: 100, marginBottom: 16, borderRadius: 20 },
});
