/*
 * Draws the page where text typed in one script is shown translated into the other, with one
 * TranslationVM from the surrounding Scope behind everything that changes. Typing and cursor moves
 * go into the view model's text controller, whose text comes back as the field's value. The script
 * names and the output card are read from the view model, and the buttons for swap, clear and copy
 * call straight into it. The only state made here is the ref to the text field, which lets the
 * clear button hand the focus back.
 */
import React, { useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { ApiStatus } from '../data/remote/response/api_status';
import { Language } from '../models/language';
import { FONT_FAMILIES } from '../platform/fonts';
import { useMessenger } from '../platform/message_bar';
import { entry, Scope, useListenable, useWatch } from '../platform/registry';
import { TranslationVM } from '../view_model/translation_vm';
import { BottomNavBar } from './bottom_nav_bar';
import { AppBar } from './common/app_bar';
import { cardSurface } from './common/card_surface';
import { accentColor, inactiveColor, white } from './common/colors';
import { IconButton, raisedSurface } from './common/icon_button';
import { IconGlyph } from './common/icon_glyph';
import { CONTROL_LABELS, ERROR_TEXT, INPUT_HINT, SCRIPT_NAMES } from './common/texts';
import { useAppTheme } from './common/theme';

/**
 * Both cards take this fixed height, so nothing below them moves when the output changes between
 * spinner, error and text.
 */
const CARD_HEIGHT = 180;
/**
 * Sets the field's line count and, multiplied by the line height, its pixel height, so the two
 * stay in step when it changes.
 */
const INPUT_LINES = 4;

// Material's standard "clear" icon, on its 24-unit grid.
const CLEAR_PATH =
  'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';

/**
 * Every language other than LATIN gets the aksara name, so a further Language value would need its
 * own case here.
 */
const scriptName = (language: Language) => (language === Language.LATIN ? SCRIPT_NAMES.latin : SCRIPT_NAMES.aksara);

/**
 * Kept at module level, so each draw passes the same array to Scope. The factory makes a new view
 * model on each call, so no instance is shared through this constant.
 */
const translateEntries = [entry(TranslationVM, () => new TranslationVM())];

/** The start screen; its own scope makes its TranslationVM on first draw and disposes it when the page goes. */
export function TranslateScreen() {
  // The page is a separate component because the parts that watch TranslationVM have to sit below
  // the Scope that provides it.
  return (
    <Scope entries={translateEntries}>
      <TranslateScreenState />
    </Scope>
  );
}

/** The page itself; each part that shows view-model state watches the view model on its own. */
function TranslateScreenState() {
  const theme = useAppTheme();
  // Held by the common parent because the field fills it and the clear button uses it. It is null
  // until the field is mounted, hence the `?.` in the clear callback.
  const input = useRef<TextInput>(null);
  return (
    <View testID="translate-screen" style={[styles.page, { backgroundColor: theme.colorScheme.surface }]}>
      <AppBar testID="translate-app-bar" bottom={<ScriptSelector />} />
      <View style={styles.content}>
        <View testID="input-card" style={styles.card}>
          <View style={styles.cardHeader}>
            <SourceLabel />
            {/* The focus goes back to the input, so typing goes on after a clear. */}
            <ClearControl onCleared={() => input.current?.focus()} />
          </View>
          <InputField input={input} />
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

/**
 * Source on the left, target on the right. A swap changes no local state: the button flips the
 * direction in the view model, and both names are read from it again. The two boxes share the free
 * width equally, so the button's place does not depend on how long the names are.
 */
function ScriptSelector() {
  const vm = useWatch(TranslationVM);
  return (
    <View testID="script-selector" style={styles.selector}>
      <View style={styles.scriptBox}>
        <Text testID="source-script" style={styles.scriptName}>
          {scriptName(vm.sourceLanguage)}
        </Text>
      </View>
      <IconButton
        testID="swap-button"
        label={CONTROL_LABELS.swap}
        onPress={() => vm.toogleLanguage()}
        feedback="accent"
        style={styles.swapButton}
      >
        <IconGlyph icon="swap" size={20} color={accentColor} />
      </IconButton>
      <View style={styles.scriptBox}>
        <Text testID="target-script" style={styles.scriptName}>
          {scriptName(vm.targetLanguage)}
        </Text>
      </View>
    </View>
  );
}

/**
 * The card style comes after the theme's label style so that its grey colour wins.
 */
function CardLabel({ text, testID }: { text: string; testID: string }) {
  const theme = useAppTheme();
  return (
    <Text testID={testID} style={[theme.textTheme.labelMedium, styles.cardLabel]}>
      {text}
    </Text>
  );
}

/**
 * A component of its own so that the watch sits on this label; watching in the page would redraw
 * both cards on every status change.
 */
function SourceLabel() {
  const vm = useWatch(TranslationVM);
  return <CardLabel testID="source-label" text={scriptName(vm.sourceLanguage)} />;
}

/**
 * Follows the opposite language from the source label: with Latin as the source it shows the
 * aksara name, and after a swap the Latin one.
 */
function TargetLabel() {
  const vm = useWatch(TranslationVM);
  return <CardLabel testID="target-label" text={scriptName(vm.targetLanguage)} />;
}

function ClearControl({ onCleared }: { onCleared: () => void }) {
  const vm = useWatch(TranslationVM);
  const theme = useAppTheme();
  return (
    <IconButton
      testID="clear-button"
      label={CONTROL_LABELS.clear}
      onPress={() => {
        // Clears through the view model, which keeps the old output for the moment. The emptied
        // text counts as an edit, so it is sent after the quiet period like typed text.
        vm.clearTextTop();
        onCleared();
      }}
    >
      <Svg width={24} height={24} viewBox="0 0 24 24">
        <Path d={CLEAR_PATH} fill={theme.colorScheme.onSurfaceVariant} />
      </Svg>
    </IconButton>
  );
}

/**
 * A controlled field: each edit goes to the controller, and the controller's text is drawn back.
 * That is how a swap or a clear, which change the text from outside the field, become visible in
 * it.
 */
function InputField({ input }: { input: React.RefObject<TextInput | null> }) {
  const vm = useWatch(TranslationVM);
  const controller = vm.textController;
  // The controller has listeners of its own, and the view model does not announce keystrokes.
  // Without this subscription `value` would stay at the old text and React Native would put that
  // back over what was typed.
  useListenable(controller);
  const theme = useAppTheme();
  // The fallback covers a theme style with no line height; it gives a field of 4 * 24 = 96 units.
  const lineHeight = theme.textTheme.bodyLarge.lineHeight ?? 24;
  return (
    <TextInput
      ref={input}
      testID="translate-input"
      value={controller.text}
      onChangeText={(text) => controller.textEdited(text)}
      onSelectionChange={(event) => controller.selectionChanged(event.nativeEvent.selection)}
      placeholder={INPUT_HINT}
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
      style={[theme.textTheme.bodyLarge, styles.input, { height: INPUT_LINES * lineHeight }]}
    />
  );
}

/**
 * Picks one of three views from the response status: spinner, fixed error text, or the text view.
 * The last also serves the state before any request, where it is empty.
 */
function Output() {
  const vm = useWatch(TranslationVM);
  const theme = useAppTheme();
  const response = vm.translationResponse;
  // Returning here takes the earlier translation off the screen as soon as a new request starts.
  if (response.status === ApiStatus.LOADING) {
    return (
      <View style={styles.outputCentre}>
        <ActivityIndicator testID="output-progress" size="large" color={accentColor} />
      </View>
    );
  }
  // The response's own message holds the raw failure text; the user gets the fixed wording
  // instead.
  if (response.status === ApiStatus.ERROR) {
    return (
      <View style={styles.output}>
        <Text testID="output-text" selectable style={theme.textTheme.bodyLarge}>
          {ERROR_TEXT}
        </Text>
      </View>
    );
  }
  const success = response.status === ApiStatus.SUCCESS;
  // Only Latin input yields Javanese output, so the direction picks the font and the line height.
  // Without a success the theme's own style stays.
  const javanese = success && vm.isLatinToAksara;
  return (
    <View style={styles.output}>
      <Text
        testID="output-text"
        selectable
        style={[
          theme.textTheme.bodyLarge,
          success ? { fontFamily: javanese ? FONT_FAMILIES.javanese : FONT_FAMILIES.text } : null,
          // Stacked Javanese signs need more room than the Latin line height gives.
          javanese ? styles.javaneseLines : null,
        ]}
      >
        {success ? (response.data?.translated ?? '') : ''}
      </Text>
    </View>
  );
}

/**
 * The messenger comes from a hook, so it is fetched here and passed in; the view model can then
 * confirm a copy without depending on React. Copy stays enabled with no result, and the view model
 * then copies an empty text.
 */
function OutputControls() {
  const vm = useWatch(TranslationVM);
  const messenger = useMessenger();
  const color = useAppTheme().colorScheme.onSurfaceVariant;
  // Share and bookmark stand for features that are not settled; they only give the touch feedback.
  return (
    <View testID="output-controls" style={styles.outputControls}>
      <IconButton testID="copy-button" label={CONTROL_LABELS.copy} onPress={() => vm.copyToClipboard(messenger)}>
        <IconGlyph icon="copy" size={24} color={color} />
      </IconButton>
      <IconButton testID="second-output-button" label={CONTROL_LABELS.share}>
        <IconGlyph icon="share" size={24} color={color} />
      </IconButton>
      <IconButton testID="third-output-button" label={CONTROL_LABELS.bookmark}>
        <IconGlyph icon="bookmark" size={24} color={color} />
      </IconButton>
    </View>
  );
}

/**
 * The negative right margins pull the icon buttons into the card's padding of 16, leaving 16 - 12
 * = 4 at the edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  content: { paddingHorizontal: 16, paddingTop: 16 },
  selector: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', height: 56, paddingHorizontal: 8 },
  scriptBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scriptName: { color: white, fontFamily: FONT_FAMILIES.text, fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  swapButton: { ...raisedSurface, backgroundColor: white },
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
  input: { padding: 0, margin: 0, borderWidth: 0 },
  output: { flex: 1, paddingTop: 8, overflow: 'hidden' },
  outputCentre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  javaneseLines: { lineHeight: 32 },
  outputControls: { flexDirection: 'row', justifyContent: 'flex-end', marginRight: -12, paddingBottom: 4 },
});
