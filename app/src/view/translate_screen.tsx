import React, { useCallback, useSyncExternalStore } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, TextInput, type TextStyle, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { ApiStatus } from '../data/remote/response/api_status';
import { Language } from '../models/language';
import { useMessenger } from '../platform/message_bar';
import { ChangeNotifier, entry, Scope, useWatch } from '../platform/registry';
import { TranslationVM } from '../view_model/translation_vm';
import { BottomNavBar } from './bottom_nav_bar';
import { AppBar } from './common/app_bar';
import { accentColor, inactiveColor, white } from './common/colors';
import { IconGlyph } from './common/icon_glyph';
import { useAppTheme } from './common/theme';
import { cardSurface } from './common/card_surface';

export const HINT_TEXT = 'Ketikkan kata atau kalimat';
export const ERROR_TEXT = 'Terjadi masalah, coba lagi';
export const CARD_HEIGHT = 180;

const SWAP_GLYPH = 0xe801;
const COPY_GLYPH = 0xe805;
const SECOND_OUTPUT_GLYPH = 0xe813;
const THIRD_OUTPUT_GLYPH = 0xe807;

// Material's standard "clear" icon, on its 24-unit grid.
const CLEAR_PATH =
  'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';

const INPUT_LINES = 4;

// The browser draws a focus ring round a text area; the input has no border of any kind.
const webNoFocusRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;
const controlColor = '#616161';

const SCRIPT_NAMES = new Map<Language, string>([
  [Language.LATIN, 'Latin'],
  [Language.AKSARA, 'Aksara'],
]);

const scriptName = (language: Language) => SCRIPT_NAMES.get(language) ?? '';

/** Font family of a successful output: Javanese script needs its own face. */
export function outputFontFamily(isLatinToAksara: boolean): string {
  return isLatinToAksara ? 'NotoSansJavanese' : 'Roboto';
}

const translateEntries = [entry(TranslationVM, () => new TranslationVM())];

/** The start screen; its own scope makes its TranslationVM on first draw and disposes it when the page goes. */
export function TranslateScreen() {
  return (
    <Scope entries={translateEntries}>
      <TranslateScreenState />
    </Scope>
  );
}

/** The page itself; each part that shows view-model state watches the view model on its own. */
export function TranslateScreenState() {
  const theme = useAppTheme();
  return (
    <View testID="translate-screen" style={[styles.page, { backgroundColor: theme.colorScheme.surface }]}>
      <AppBar testID="translate-app-bar" bottom={<ScriptSelector />} />
      <View style={styles.content}>
        <View testID="input-card" style={styles.card}>
          <View style={styles.cardHeader}>
            <SourceLabel />
            <ClearControl />
          </View>
          <InputField />
        </View>
        <View testID="output-card" style={styles.card}>
          <TargetLabel />
          <Output />
          <OutputControls />
        </View>
      </View>
      <BottomNavBar current="translate" />
    </View>
  );
}

function ScriptSelector() {
  const vm = useWatch(TranslationVM);
  return (
    <View testID="script-selector" style={styles.selector}>
      <View style={styles.scriptBox}>
        <Text testID="source-script" style={styles.scriptName}>
          {scriptName(vm.sourceLanguage)}
        </Text>
      </View>
      <Pressable
        testID="swap-button"
        accessibilityRole="button"
        accessibilityLabel="Tukar"
        onPress={() => vm.toogleLanguage()}
        android_ripple={{ color: 'rgba(33, 150, 243, 0.2)', borderless: true }}
        style={({ pressed }) => [styles.swapButton, pressed && Platform.OS !== 'android' && styles.swapPressed]}
      >
        <IconGlyph code={SWAP_GLYPH} size={20} color={accentColor} />
      </Pressable>
      <View style={styles.scriptBox}>
        <Text testID="target-script" style={styles.scriptName}>
          {scriptName(vm.targetLanguage)}
        </Text>
      </View>
    </View>
  );
}

function CardLabel({ text, testID }: { text: string; testID: string }) {
  const theme = useAppTheme();
  return (
    <Text testID={testID} style={[theme.textTheme.labelMedium, styles.cardLabel]}>
      {text}
    </Text>
  );
}

function SourceLabel() {
  const vm = useWatch(TranslationVM);
  return <CardLabel testID="source-label" text={scriptName(vm.sourceLanguage)} />;
}

function TargetLabel() {
  const vm = useWatch(TranslationVM);
  return <CardLabel testID="target-label" text={scriptName(vm.targetLanguage)} />;
}

function IconButton({
  testID,
  label,
  onPress,
  children,
}: {
  testID: string;
  label?: string;
  onPress: () => void;
  children: React.ReactNode;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ color: 'rgba(0, 0, 0, 0.12)', borderless: true, radius: 20 }}
      style={({ pressed }) => [styles.iconButton, pressed && Platform.OS !== 'android' && styles.iconPressed]}
    >
      {children}
    </Pressable>
  );
}

function ClearControl() {
  const vm = useWatch(TranslationVM);
  return (
    <IconButton testID="clear-button" label="Hapus" onPress={() => vm.clearTextTop()}>
      <Svg width={24} height={24} viewBox="0 0 24 24">
        <Path d={CLEAR_PATH} fill={controlColor} />
      </Svg>
    </IconButton>
  );
}

/** Redraws the caller at every change of `notifier`. */
function useNotifier(notifier: ChangeNotifier): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.version);
}

function InputField() {
  const vm = useWatch(TranslationVM);
  const controller = vm.textController;
  useNotifier(controller);
  const theme = useAppTheme();
  const lineHeight = theme.textTheme.bodyLarge.lineHeight ?? 24;
  return (
    <TextInput
      testID="translate-input"
      value={controller.text}
      onChangeText={(text) => controller.textEdited(text)}
      onSelectionChange={(event) => controller.selectionChanged(event.nativeEvent.selection)}
      placeholder={HINT_TEXT}
      placeholderTextColor={inactiveColor}
      multiline
      numberOfLines={INPUT_LINES}
      submitBehavior="newline"
      keyboardType="default"
      autoCorrect
      spellCheck
      secureTextEntry={false}
      autoFocus={false}
      underlineColorAndroid="transparent"
      textAlignVertical="top"
      style={[theme.textTheme.bodyLarge, styles.input, webNoFocusRing, { height: INPUT_LINES * lineHeight }]}
    />
  );
}

function Output() {
  const vm = useWatch(TranslationVM);
  const theme = useAppTheme();
  const response = vm.translationResponse;
  if (response.status === ApiStatus.LOADING) {
    return (
      <View style={styles.outputCentre}>
        <ActivityIndicator testID="output-progress" size="large" color={accentColor} />
      </View>
    );
  }
  if (response.status === ApiStatus.ERROR) {
    return (
      <View style={styles.output}>
        <Text testID="output-text" style={theme.textTheme.bodyLarge}>
          {ERROR_TEXT}
        </Text>
      </View>
    );
  }
  const fontFamily = response.status === ApiStatus.SUCCESS ? outputFontFamily(vm.isLatinToAksara) : undefined;
  const text = response.status === ApiStatus.SUCCESS ? (response.data?.translated ?? '') : '';
  return (
    <View style={styles.output}>
      <Text
        testID="output-text"
        style={[
          theme.textTheme.bodyLarge,
          fontFamily ? { fontFamily } : null,
          // Stacked Javanese signs need more room than the Latin line height gives.
          fontFamily === 'NotoSansJavanese' ? styles.javaneseLines : null,
        ]}
      >
        {text}
      </Text>
    </View>
  );
}

// These two stand for features that are not settled; they only give the touch feedback.
function noAction() {}

function OutputControls() {
  const vm = useWatch(TranslationVM);
  const messenger = useMessenger();
  return (
    <View testID="output-controls" style={styles.outputControls}>
      <IconButton testID="copy-button" label="Salin" onPress={() => vm.copyToClipboard(messenger)}>
        <IconGlyph code={COPY_GLYPH} size={24} color={controlColor} />
      </IconButton>
      <IconButton testID="second-output-button" onPress={noAction}>
        <IconGlyph code={SECOND_OUTPUT_GLYPH} size={24} color={controlColor} />
      </IconButton>
      <IconButton testID="third-output-button" onPress={noAction}>
        <IconGlyph code={THIRD_OUTPUT_GLYPH} size={24} color={controlColor} />
      </IconButton>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  content: { paddingHorizontal: 16, paddingTop: 16 },
  selector: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', height: 56, paddingHorizontal: 8 },
  scriptBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scriptName: { color: white, fontFamily: 'Roboto', fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  swapButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  swapPressed: { backgroundColor: '#E3F2FD' },
  card: {
    ...cardSurface,
    height: CARD_HEIGHT,
    marginBottom: 16,
    overflow: 'hidden',
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', marginRight: -12 },
  cardLabel: { color: inactiveColor },
  iconButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  iconPressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  input: { padding: 0, margin: 0, borderWidth: 0 },
  output: { flex: 1, paddingTop: 8, overflow: 'hidden' },
  outputCentre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  javaneseLines: { lineHeight: 32 },
  outputControls: { flexDirection: 'row', justifyContent: 'flex-end', marginRight: -12, paddingBottom: 4 },
});
