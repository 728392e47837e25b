/*
 * Tests the text controller through its listeners and its value. Edits reported by an input field
 * and changes made by the program are told apart, since they treat the selection differently.
 */
import { EditableText, NO_RANGE } from '../editable_text';

/**
 * The count is returned as a function because a plain number would be copied once and stay 0.
 */
function watched() {
  const controller = new EditableText();
  let changes = 0;
  controller.addListener(() => (changes += 1));
  return { controller, changes: () => changes };
}

describe('EditableText', () => {
  it('reports each change of text, selection or composing range once, and a same value not at all', () => {
    const { controller, changes } = watched();
    controller.textEdited('ha');
    controller.selectionChanged({ start: 2, end: 2 });
    controller.composingChanged({ start: 0, end: 2 });
    controller.selectionChanged({ start: 2, end: 2 });
    controller.textEdited('ha');
    expect(changes()).toBe(4);
  });

  it('keeps a selection inside the text when the text shrinks', () => {
    const { controller } = watched();
    controller.textEdited('hanacaraka');
    controller.selectionChanged({ start: 4, end: 10 });
    controller.textEdited('han');
    // Both ends are cut to the new length: 4 and 10 become 3, which leaves a caret at the end of
    // "han".
    expect(controller.selection).toEqual({ start: 3, end: 3 });
  });

  it.each([
    ['replacing the text', (c: EditableText) => (c.text = 'ꦲ'), { text: 'ꦲ', selection: NO_RANGE, composing: NO_RANGE }],
    ['clearing', (c: EditableText) => c.clear(), { text: '', selection: { start: 0, end: 0 }, composing: NO_RANGE }],
  ])('%s from the program', (_name, act, value) => {
    const { controller, changes } = watched();
    controller.textEdited('hana');
    controller.selectionChanged({ start: 1, end: 1 });
    act(controller);
    expect(controller.value).toEqual(value);
    // Two edits and one program change: text and selection change together there, yet listeners
    // hear of it once.
    expect(changes()).toBe(3);
  });

  it('is silent once disposed', () => {
    const { controller, changes } = watched();
    controller.dispose();
    // An edit that arrives after disposal must not throw either.
    controller.textEdited('x');
    expect(changes()).toBe(0);
  });
});
