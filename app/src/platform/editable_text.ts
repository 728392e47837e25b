import { ChangeNotifier } from './change_notifier';

/** A range of the text; -1, -1 means none (no cursor placed, nothing being composed). */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export const NO_RANGE: TextRange = { start: -1, end: -1 };

export interface EditableValue {
  readonly text: string;
  readonly selection: TextRange;
  readonly composing: TextRange;
}

const sameRange = (a: TextRange, b: TextRange) => a.start === b.start && a.end === b.end;

function clamp(range: TextRange, length: number): TextRange {
  if (range.start < 0 && range.end < 0) return range;
  return { start: Math.min(Math.max(range.start, 0), length), end: Math.min(Math.max(range.end, 0), length) };
}

/**
 * The state of one text input: text, cursor or selection, and composing range. Listeners hear
 * of every change of any of the three, whether the user or the program made it; setting the
 * value it already has is no change.
 */
export class EditableText extends ChangeNotifier {
  private _value: EditableValue = { text: '', selection: NO_RANGE, composing: NO_RANGE };

  get value(): EditableValue {
    return this._value;
  }

  set value(next: EditableValue) {
    const current = this._value;
    if (current.text === next.text && sameRange(current.selection, next.selection) && sameRange(current.composing, next.composing)) {
      return;
    }
    this._value = next;
    this.notifyListeners();
  }

  get text(): string {
    return this._value.text;
  }

  /** Replaces the text from the program: no cursor is placed and nothing is composing. */
  set text(text: string) {
    this.value = { text, selection: NO_RANGE, composing: NO_RANGE };
  }

  get selection(): TextRange {
    return this._value.selection;
  }

  get composing(): TextRange {
    return this._value.composing;
  }

  /** Empty text with the cursor at its start. */
  clear(): void {
    this.value = { text: '', selection: { start: 0, end: 0 }, composing: NO_RANGE };
  }

  /** The input's text changed (typed, deleted, pasted); the selection it reports next is kept apart. */
  textEdited(text: string): void {
    this.value = { text, selection: clamp(this._value.selection, text.length), composing: NO_RANGE };
  }

  /** The input moved its cursor or changed its selection. */
  selectionChanged(selection: TextRange): void {
    this.value = { ...this._value, selection: clamp(selection, this._value.text.length) };
  }

  composingChanged(composing: TextRange): void {
    this.value = { ...this._value, composing: clamp(composing, this._value.text.length) };
  }
}
