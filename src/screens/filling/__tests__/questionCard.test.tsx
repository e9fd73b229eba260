/*
 * Renders one checklist card and checks which answer control its field gets, what a press or
 * keystroke hands to the callbacks, and what the card shows afterwards. Most tests build the card
 * through one helper with mock callbacks, act on it by test id or visible text, then compare the
 * recorded calls with the screen. The camera, file system and alerts are test doubles: a test must
 * queue a camera outcome or set a permission before the press that uses it, and reads launches,
 * files and alerts afterwards. The last group renders cards more than once, to check which
 * callbacks they use and which cards are drawn again.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as FileSystem from 'expo-file-system/legacy';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';

import { CHECKLIST_COLORS, WARNING_TEXT } from '@/config/themeColors';
import { alerts, lastAlert } from '../../../../test/standins/alert';
import { __resetFiles } from '../../../../test/standins/expo-file-system-legacy';
import {
  __imagePickerLaunches,
  __queueImagePick,
  __setImagePickerPermissions,
} from '../../../../test/standins/expo-image-picker';
import {
  ChecklistItemComponent,
  observeCardRenders,
  type CardField,
  type ChecklistItemProps,
} from '../components/ChecklistItemComponent';

/**
 * The card makes up the name of a copied photo itself, so tests recognise a copy by this prefix
 * and by the number of files in the folder.
 */
const PHOTO_FOLDER = `${FileSystem.documentDirectory}checklist_photos/`;

/**
 * Lays `field` over a plain question with the id b1_f1, then `props` over the whole set. A
 * callback passed in `props` therefore replaces the mock made here, and the returned mock of that
 * name stays unused: a test that passes its own must keep its own reference. The returned `props`
 * hold the same field object, for a later rerender.
 */
function card(field: Partial<CardField>, props: Partial<ChecklistItemProps> = {}) {
  const onChange = jest.fn();
  const onCommentChange = jest.fn();
  const onImagePick = jest.fn();
  const all: ChecklistItemProps = {
    field: { id: 'b1_f1', text: 'Огнетушитель на месте?', type: 'question', ...field },
    itemNumber: '1.1. ',
    onChange,
    onCommentChange,
    onImagePick,
    ...props,
  };
  const view = render(<ChecklistItemComponent {...all} />);
  return { onChange, onCommentChange, onImagePick, view, props: all };
}

/**
 * The order of the checks matters for the last two. Both an instruction and the full answer row
 * have a yes button, so an instruction is recognised by yes being there without "notApplicable",
 * and only then is the full row looked for. A choice field is recognised by its first option, so
 * it needs at least one option to be seen.
 */
function shownControl(): string {
  if (screen.queryByTestId('rating-slider')) return 'rating';
  if (screen.queryByTestId('number-input')) return 'number';
  if (screen.queryByTestId('text-input')) return 'text';
  if (screen.queryByTestId('option-0')) return 'choice';
  if (screen.queryByTestId('answer-yes') && !screen.queryByTestId('answer-notApplicable'))
    return 'instruction';
  if (screen.queryByTestId('answer-acceptable')) return 'answers';
  return 'none';
}

/**
 * Flattens the style first, because it may be a nested array. The result is undefined when no
 * layer sets a background, which is how the tests recognise an answer that is not chosen.
 */
function colourOf(testID: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
}

/**
 * Fires only the event for letting go of the slider, with no movement events before it, so a
 * stored value comes from the release alone.
 */
function releaseSlider(value: number) {
  fireEvent(screen.getByTestId('rating-slider'), 'slidingComplete', value);
}

/**
 * A control without an accessibility state counts as not selected, but a control that is not on
 * the screen makes `getByTestId` throw.
 */
function selected(testID: string): boolean {
  // Answers are radio buttons and options check boxes: their state is "checked".
  return screen.getByTestId(testID).props.accessibilityState?.checked === true;
}

// Photo tests compare the exact number of files in the folder, so a file left by an earlier test
// would break their counts.
beforeEach(() => __resetFiles());

/**
 * The card shows this line while a comment is owed, so its presence or absence stands for the
 * requirement in the tests below.
 */
const requirementLine = 'Комментарий обязателен при выборе этой опции';

describe('the answer control follows the field', () => {
  // With element_type "question" the answers are shown whatever the type, even "instruction". With
  // "input" the type decides, and a type without a control of its own, such as "photo" or "video",
  // falls back to the answers. A number field becomes a rating as soon as it carries a max_rating,
  // even an empty string or null; without one it stays a number input.
  test.each([
    // element_type, type, max_rating, control
    ['question', 'text', undefined, 'answers'],
    ['question', 'number', undefined, 'answers'],
    ['input', 'slider', undefined, 'rating'],
    ['input', 'number', undefined, 'number'],
    ['input', 'number', 5, 'rating'],
    ['input', 'number', '', 'rating'],
    ['input', 'number', null, 'rating'],
    ['input', 'text', undefined, 'text'],
    ['input', 'choice', undefined, 'choice'],
    ['input', 'instruction', undefined, 'instruction'],
    [undefined, 'instruction', undefined, 'instruction'],
    ['question', 'instruction', undefined, 'answers'],
    ['input', 'yes_no', undefined, 'answers'],
    ['input', 'multichoice', undefined, 'answers'],
    ['input', 'photo', undefined, 'answers'],
    ['input', 'comment', undefined, 'answers'],
    ['input', 'video', undefined, 'answers'],
  ])('element_type %s, type %s, max_rating %p: %s', (elementType, type, maxRating, control) => {
    // Every row gets one option, which only the choice row needs: without it there would be no
    // option-0 to find.
    const field: Partial<CardField> = { element_type: elementType, type, options: ['А'] };
    // The key is left out instead of being set to undefined, so those rows test a field that has
    // no max_rating at all, while null and '' are passed on as they are.
    if (maxRating !== undefined) field.max_rating = maxRating;
    card(field);
    expect(shownControl()).toBe(control);
  });

  test('the question line carries the number, the text and a star only when skipping is off', () => {
    card({ can_skip: false });
    expect(screen.getByText(/^1\.1\. Огнетушитель на месте\?/)).toBeTruthy();
    expect(screen.getByText(' *')).toBeTruthy();
    screen.unmount();
    // A field that says nothing about can_skip counts as skippable; only an explicit false brings
    // the star.
    card({});
    expect(screen.queryByText(' *')).toBeNull();
  });

  test('the task button is there only when the card can start a task', () => {
    // Whether `onTaskCreate` is passed decides if the button exists, so a card without it must not
    // leave a dead button behind.
    card({});
    expect(screen.queryByText('Задача')).toBeNull();
    screen.unmount();
    const onTaskCreate = jest.fn();
    card({}, { onTaskCreate });
    fireEvent.press(screen.getByText('Задача'));
    expect(onTaskCreate).toHaveBeenCalledWith('b1_f1');
  });
});

describe('answer buttons', () => {
  test('a screen reader finds each answer by its Russian name, as a radio button, and hears which is chosen', () => {
    // `onTaskCreate` is passed because the task button would be missing without it. Its accessible
    // name is "Создать задачу", while its visible text is the shorter "Задача" that other tests
    // press.
    card({}, { onTaskCreate: jest.fn(), initialValue: 'acceptable' });
    for (const name of ['Да', 'Нет', 'Н/П', 'допустимо, но требует внимания']) {
      expect(screen.getByRole('radio', { name })).toBeTruthy();
    }
    expect(screen.getByRole('radio', { name: 'допустимо, но требует внимания' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Да' })).not.toBeChecked();
    for (const name of ['Комментарий', 'Сделать фото', 'Создать задачу']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
  });

  test('the warning answer draws its words in a darker shade than its yellow', () => {
    card({});
    const label = screen.getByText('допустимо, но требует внимания');
    expect(StyleSheet.flatten(label.props.style).color).toBe(WARNING_TEXT);
    // The card has no answer yet, so the button has no background and the colour of the words
    // alone has to carry the contrast.
    expect(colourOf('answer-acceptable')).toBeUndefined();
  });

  test('a press stores the value and pressing it again keeps it', () => {
    const { onChange } = card({});
    fireEvent.press(screen.getByTestId('answer-no'));
    // Answers do not toggle, unlike the options of a choice list: the second press sends "no"
    // again instead of clearing it, and the button stays chosen.
    fireEvent.press(screen.getByTestId('answer-no'));
    expect(onChange.mock.calls).toEqual([
      ['b1_f1', 'no'],
      ['b1_f1', 'no'],
    ]);
    expect(selected('answer-no')).toBe(true);
    expect(colourOf('answer-no')).toBe(CHECKLIST_COLORS.no);
    expect(colourOf('answer-yes')).toBeUndefined();
  });

  test('an instruction offers only yes and no', () => {
    const { onChange } = card({ type: 'instruction', element_type: 'input' });
    // The pattern is tied only to the end of the text, so it also matches a line with something in
    // front of the question, such as the item number. The question is expected to appear twice on
    // an instruction.
    expect(screen.getAllByText(/Огнетушитель на месте\?$/)).toHaveLength(2);
    expect(screen.queryByTestId('answer-acceptable')).toBeNull();
    fireEvent.press(screen.getByTestId('answer-yes'));
    expect(onChange).toHaveBeenCalledWith('b1_f1', 'yes');
  });

  // "acceptable" asks for a comment even when can_skip is not given. "notApplicable" asks only
  // when can_skip is exactly false, so true and undefined behave alike. "no" does not ask, even
  // with skipping off.
  test.each([
    ['acceptable', undefined, true],
    ['notApplicable', false, true],
    ['notApplicable', true, false],
    ['notApplicable', undefined, false],
    ['no', false, false],
  ])('%s with can_skip %p asks for a comment: %p', (answer, canSkip, asks) => {
    card({ can_skip: canSkip });
    fireEvent.press(screen.getByTestId(`answer-${answer}`));
    // The press alone must open the comment input, without the comment button, and the requirement
    // line must come and go together with it.
    expect(screen.queryByTestId('comment-input') !== null).toBe(asks);
    expect(screen.queryByText(requirementLine) !== null).toBe(asks);
  });

  test('the comment mark stays until a comment with more than blanks is written', () => {
    const { onCommentChange } = card({});
    fireEvent.press(screen.getByTestId('answer-acceptable'));
    // Three blanks are handed on unchanged but do not count as a comment, so the requirement line
    // stays.
    fireEvent.changeText(screen.getByTestId('comment-input'), '   ');
    expect(screen.getByText(requirementLine)).toBeTruthy();
    expect(onCommentChange).toHaveBeenLastCalledWith('b1_f1', '   ');

    // Closing the input also hides the requirement line, so the border of the comment button takes
    // over as the sign that a comment is still owed.
    fireEvent.press(screen.getByTestId('comment-button'));
    expect(screen.queryByTestId('comment-input')).toBeNull();
    const button = StyleSheet.flatten(screen.getByTestId('comment-button').props.style);
    expect(button.borderColor).toBe(CHECKLIST_COLORS.acceptable);

    fireEvent.press(screen.getByTestId('comment-button'));
    // Leading blanks do no harm once a visible character is there: "  ок" meets the requirement.
    fireEvent.changeText(screen.getByTestId('comment-input'), '  ок');
    expect(screen.queryByText(requirementLine)).toBeNull();
  });

  test('a stored comment opens the card with the comment shown', () => {
    // No press happens here. The stored comment alone opens the input, and because it is not
    // blank, the stored "acceptable" does not bring up the requirement line.
    card({}, { initialComment: 'Проверено', initialValue: 'acceptable' });
    expect(screen.getByTestId('comment-input').props.value).toBe('Проверено');
    expect(screen.queryByText(requirementLine)).toBeNull();
    expect(selected('answer-acceptable')).toBe(true);
  });
});

describe('number and text inputs', () => {
  test('keystrokes 1, 2, ".", 5 store 1, 12, 12. and 12.5; a second separator or a minus is dropped', () => {
    const { onChange } = card({ type: 'number', element_type: 'input' });
    // A function instead of a stored element, so each use finds the input as it is after the
    // latest render.
    const input = () => screen.getByTestId('number-input');
    // Each entry is the whole content of the input after a keystroke, not the single key. After
    // "12.5" the next four are refused whole: "12.5," and "12.5." for a second separator, "-12.5"
    // for the minus, "12a" for the letter. A refused text makes no call and leaves the shown value
    // at "12.5", so eight changes give four stored values.
    for (const text of ['1', '12', '12.', '12.5', '12.5,', '-12.5', '12.5.', '12a']) {
      fireEvent.changeText(input(), text);
    }
    expect(onChange.mock.calls.map(([, value]) => value)).toEqual(['1', '12', '12.', '12.5']);
    expect(input().props.value).toBe('12.5');
    // Clearing the input is a valid change and stores an empty string; it must not be refused like
    // a malformed number.
    fireEvent.changeText(input(), '');
    expect(onChange).toHaveBeenLastCalledWith('b1_f1', '');
  });

  test('a decimal comma, the only separator of a Russian decimal pad, is taken as a point', () => {
    const { onChange } = card({ type: 'number', element_type: 'input' });
    const input = () => screen.getByTestId('number-input');
    // "12," is stored as "12.", so the next text already holds the point. The comma in "12.5,"
    // would then be a second separator and is dropped.
    for (const text of ['1', '12', '12,', '12.5', '12.5,']) fireEvent.changeText(input(), text);
    expect(onChange.mock.calls.map(([, value]) => value)).toEqual(['1', '12', '12.', '12.5']);
    expect(input().props.value).toBe('12.5');
    // A leading separator is accepted and no zero is put before it: ",5" becomes ".5".
    fireEvent.changeText(input(), ',5');
    expect(onChange).toHaveBeenLastCalledWith('b1_f1', '.5');
  });

  test('text is stored as typed, under the placeholder of the field or the usual one', () => {
    const { onChange } = card({ type: 'text', element_type: 'input' });
    expect(screen.getByPlaceholderText('Введите текст')).toBeTruthy();
    // The blanks at both ends must reach the callback; text is not trimmed.
    fireEvent.changeText(screen.getByTestId('text-input'), ' Иванов ');
    expect(onChange).toHaveBeenCalledWith('b1_f1', ' Иванов ');
    screen.unmount();
    card({ type: 'text', element_type: 'input', placeholder: 'Номер скважины' });
    expect(screen.getByPlaceholderText('Номер скважины')).toBeTruthy();
  });
});

describe('rating control', () => {
  // A number field turns into a rating only together with a max_rating, which each test adds.
  // Fields of type "slider" below need none and run to 10.
  const rating = { type: 'number', element_type: 'input' };

  test('a 0 to 5 scale untouched stands at 2.5 but reads unanswered, and stores nothing', () => {
    const { onChange } = card({ ...rating, max_rating: 5 });
    expect(screen.getByText('— / 5')).toBeTruthy();
    expect(screen.getByTestId('rating-unanswered')).toHaveTextContent('не выбрана');
    expect(colourOf('rating-badge')).toBe('#757575');
    const slider = screen.getByTestId('rating-slider');
    // The thumb has to stand somewhere, so it rests at half the scale, 5 / 2 = 2.5. That is a
    // position and not an answer: the badge shows a dash and the callback is not called.
    expect(slider.props.value).toBe(2.5);
    // Leaving the current value undefined keeps a screen reader from announcing 2.5 as if it had
    // been chosen; the value text says "не выбрана" instead.
    expect(slider.props['aria-valuenow']).toBeUndefined();
    expect(slider.props['aria-valuetext']).toBe('не выбрана');
    expect([slider.props['aria-valuemin'], slider.props['aria-valuemax']]).toEqual([0, 5]);
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByText('5')).toBeTruthy();
    expect(onChange).not.toHaveBeenCalled();
  });

  test('a stored 3 on a 0 to 5 scale is shown as 3 on red, named for a screen reader', () => {
    card({ ...rating, max_rating: 5 }, { initialValue: '3' });
    expect(screen.getByText('3 / 5')).toBeTruthy();
    // The colour follows the number itself and not its share of the scale: 3 of 5 is red, while 6
    // of 10, the same share, gets the "acceptable" colour in the table below.
    expect(colourOf('rating-badge')).toBe(CHECKLIST_COLORS.no);
    expect(screen.queryByTestId('rating-unanswered')).toBeNull();
    const slider = screen.getByTestId('rating-slider');
    expect(slider.props['aria-valuenow']).toBe(3);
    expect(slider.props['aria-valuetext']).toBe('3 из 5');
  });

  // Zero is a real answer with a colour of its own, not an empty one. The rows for 7 and 8 fix the
  // step from "acceptable" to "yes" between these two values.
  test.each([
    [0, '#007AFF'],
    [1, CHECKLIST_COLORS.no],
    [6, CHECKLIST_COLORS.acceptable],
    [7, CHECKLIST_COLORS.acceptable],
    [8, CHECKLIST_COLORS.yes],
    [10, CHECKLIST_COLORS.yes],
  ])('released at %d the badge is %s', (value, colour) => {
    const { onChange } = card({ type: 'slider' });
    releaseSlider(value);
    // The slider reports a number, but answers are kept as strings, so 0 must arrive as "0".
    expect(onChange).toHaveBeenCalledWith('b1_f1', String(value));
    expect(colourOf('rating-badge')).toBe(colour);
    expect(screen.getByText(`${value} / 10`)).toBeTruthy();
  });

  test('"Н/П (не применимо)" with skipping off marks the comment required until a value is released', () => {
    const { onChange } = card({ type: 'slider', can_skip: false });
    // Both ways of answering share one stored value. The button stores "notApplicable", which owes
    // a comment because skipping is off; the release then replaces it with "4", and the
    // requirement goes with it.
    fireEvent.press(screen.getByText('Н/П (не применимо)'));
    expect(onChange).toHaveBeenLastCalledWith('b1_f1', 'notApplicable');
    expect(screen.getByText('Н/П')).toBeTruthy();
    expect(colourOf('rating-badge')).toBe(CHECKLIST_COLORS.notApplicable);
    expect(screen.getByText(requirementLine)).toBeTruthy();

    releaseSlider(4);
    expect(onChange).toHaveBeenLastCalledWith('b1_f1', '4');
    expect(screen.queryByText(requirementLine)).toBeNull();
    expect(screen.getByText('4 / 10')).toBeTruthy();
  });

  // The stored text is read by its leading number and rounded for the badge: "7.5 баллов" gives
  // 7.5, shown as 8. "notApplicable" is recognised as it is and not read as a number.
  test.each([
    ['7', '7 / 10'],
    ['7.5 баллов', '8 / 10'],
    ['notApplicable', 'Н/П'],
  ])('a stored answer %p opens with the badge %p', (stored, badge) => {
    card({ type: 'slider' }, { initialValue: stored });
    expect(screen.getByText(badge)).toBeTruthy();
  });
});

describe('choice list', () => {
  const choice = { type: 'choice', element_type: 'input' };

  test('options are added and taken out in the order they are pressed', () => {
    const { onChange } = card({ ...choice, options: ['А', 'Б'] });
    // The answer is one string joined by commas, and each press works on the result of the one
    // before: А in gives "А", Б in gives "А,Б", А out gives "Б", Б out gives an empty string.
    for (const index of [0, 1, 0, 1]) fireEvent.press(screen.getByTestId(`option-${index}`));
    expect(onChange.mock.calls.map(([, value]) => value)).toEqual(['А', 'А,Б', 'Б', '']);
  });

  test('a stored answer of two options shows both chosen', () => {
    card({ ...choice, options: ['А', 'Б', 'В'] }, { initialValue: 'А,В' });
    expect([0, 1, 2].map((i) => selected(`option-${i}`))).toEqual([true, false, true]);
  });

  test('an option holding a comma reads back chosen and is not added twice', () => {
    // Cutting the stored answer at each comma would give "Да" and "частично", which would mark the
    // second option and lose the first. The labels overlap on purpose of the check: the whole
    // label has to be matched before a shorter one.
    const { onChange } = card(
      { ...choice, options: ['Да, частично', 'Да', 'Нет'] },
      { initialValue: 'Да, частично' },
    );
    expect([0, 1, 2].map((i) => selected(`option-${i}`))).toEqual([true, false, false]);
    fireEvent.press(screen.getByTestId('option-2'));
    expect(onChange).toHaveBeenLastCalledWith('b1_f1', 'Да, частично,Нет');
    // The option is taken out as a whole, its inner comma included, so only "Нет" is left.
    fireEvent.press(screen.getByTestId('option-0'));
    expect(onChange).toHaveBeenLastCalledWith('b1_f1', 'Нет');
  });

  test('options given as records show their text, else their value', () => {
    const { onChange } = card(
      { ...choice, options: [{ text: 'Исправно', value: 'ok' }, { value: 'Неисправно' }] },
      { initialValue: 'Неисправно' },
    );
    expect(screen.getByText('Исправно')).toBeTruthy();
    expect(selected('option-1')).toBe(true);
    fireEvent.press(screen.getByTestId('option-0'));
    // What is stored is the label, "Исправно", and not the value "ok". New choices go to the end,
    // after the stored one, whatever the order of the options.
    expect(onChange).toHaveBeenLastCalledWith('b1_f1', 'Неисправно,Исправно');
  });

  // Numbers are turned into text for both label and answer, and an empty text falls back to the
  // value. A stored answer may also be an option's value: "c" marks the option labelled 3, and
  // pressing that option takes it out, leaving an empty string. In the row of plain numbers option
  // 2 was stored, so pressing option 1 adds to it: "2,1".
  test.each([
    // options as the server may send them, the stored answer, the labels, chosen, after a press
    ['a numeric value', [{ value: 7 }, { value: 8 }], '7', ['7', '8'], [true, false], ''],
    ['plain numbers', [1, 2], '2', ['1', '2'], [false, true], '2,1'],
    [
      'a numeric text',
      [{ text: 3, value: 'c' }, { text: 'Б' }],
      'c',
      ['3', 'Б'],
      [true, false],
      '',
    ],
    [
      'an empty text',
      [{ text: '', value: 'X' }, { text: 'Y' }],
      'X',
      ['X', 'Y'],
      [true, false],
      '',
    ],
  ])(
    'options given as %s show their labels and read their stored answer back',
    (_name, options, stored, labels, chosen, afterFirstPress) => {
      const { onChange } = card(
        { ...choice, options: options as CardField['options'] },
        { initialValue: stored },
      );
      labels.forEach((label, i) =>
        expect(screen.getByTestId(`option-${i}`)).toHaveTextContent(label),
      );
      expect(labels.map((_, i) => selected(`option-${i}`))).toEqual(chosen);
      fireEvent.press(screen.getByTestId('option-0'));
      expect(onChange).toHaveBeenLastCalledWith('b1_f1', afterFirstPress);
    },
  );
});

describe('photos', () => {
  // A press starts asynchronous work: permission, camera, copy. Awaiting an asynchronous `act`
  // lets those steps and their state updates finish before the test looks at the result.
  async function pressPhoto() {
    await act(async () => {
      fireEvent.press(screen.getByTestId('photo-button'));
    });
  }

  // A folder that does not exist counts as empty and is not read, so tests in which no photo was
  // copied can use the same check.
  async function photoFolderFiles(): Promise<string[]> {
    const info = await FileSystem.getInfoAsync(PHOTO_FOLDER);
    return info.exists ? FileSystem.readDirectoryAsync(PHOTO_FOLDER) : [];
  }

  test('a photo is taken with the camera, copied into the photo folder and handed on', async () => {
    const { onImagePick } = card({ is_required_photo: true });
    expect(screen.getByText('Фото *')).toBeTruthy();
    await pressPhoto();

    const [launch] = __imagePickerLaunches();
    expect(launch).toMatchObject({
      source: 'camera',
      options: { allowsEditing: false, quality: 1, exif: false, base64: false },
    });
    // The address is built by the card, so the test takes it from the call, checks its folder, and
    // then expects the thumbnail to show that same address.
    const [[key, uri, action]] = onImagePick.mock.calls;
    expect([key, action]).toEqual(['b1_f1', 'add']);
    expect(uri.startsWith(PHOTO_FOLDER)).toBe(true);
    expect(await photoFolderFiles()).toHaveLength(1);
    expect(screen.getByText('Фото (1/3) *')).toBeTruthy();
    expect(screen.getByTestId('photo-0').props.source).toEqual({ uri });
  });

  test('with three photos held the camera stays shut and nothing is copied', async () => {
    const held = ['file:///a.jpg', 'file:///b.jpg', 'file:///c.jpg'];
    const { onImagePick } = card({}, { initialPhoto: held });
    expect(screen.getByText('Фото (3/3)')).toBeTruthy();
    // The limit is checked before the camera is opened, so the inspector does not take a photo
    // that would then be thrown away.
    await pressPhoto();

    expect(lastAlert()).toMatchObject({
      title: 'Лимит фото',
      message: 'Максимум 3 фото на одно поле',
    });
    expect(__imagePickerLaunches()).toEqual([]);
    expect(onImagePick).not.toHaveBeenCalled();
    expect(await photoFolderFiles()).toEqual([]);
    // Thumbnails are numbered from 0, so photo-3 would be a fourth one.
    expect(screen.queryByTestId('photo-3')).toBeNull();
  });

  test('the third photo taken closes the camera for a fourth', async () => {
    // A single address instead of a list counts as one photo held. Two presses fill the remaining
    // places, 1 + 2 = 3, and the third meets the limit: two launches and two copied files, since
    // the stored photo is not copied.
    card({}, { initialPhoto: 'file:///a.jpg' });
    await pressPhoto();
    await pressPhoto();
    await pressPhoto();
    expect(__imagePickerLaunches()).toHaveLength(2);
    expect(lastAlert()?.title).toBe('Лимит фото');
    expect(await photoFolderFiles()).toHaveLength(2);
  });

  // A refusal and a camera error each raise an alert. A cancelled camera and a result without a
  // photo stay silent, which undefined stands for in the last two columns.
  test.each([
    [
      'a refused permission',
      () => __setImagePickerPermissions({ camera: 'denied' }),
      'Ошибка',
      'Нужен доступ к камере',
    ],
    ['a cancelled camera', () => __queueImagePick('cancel'), undefined, undefined],
    [
      'a result with no photo',
      () => __queueImagePick({ canceled: false, assets: [] }),
      undefined,
      undefined,
    ],
    [
      'a failing camera',
      () => __queueImagePick(new Error('камера занята')),
      'Ошибка',
      'Не удалось сделать фото: камера занята',
    ],
  ])('%s adds no photo', async (_name, arrange, title, message) => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    arrange();
    const { onImagePick } = card({});
    await pressPhoto();
    expect(onImagePick).not.toHaveBeenCalled();
    expect(screen.getByText('Фото')).toBeTruthy();
    expect(lastAlert()?.title).toBe(title);
    expect(lastAlert()?.message).toBe(message);
    // Of the rows with an alert, only the failing camera must also log its error; the refused
    // permission is left out here by its message.
    if (title && message !== 'Нужен доступ к камере') {
      expect(error).toHaveBeenCalledWith('Error taking photo:', expect.any(Error));
    }
    error.mockRestore();
  });

  // Addresses of this kind are not files that can be copied into the photo folder, so the callback
  // and the thumbnail must get the very same address.
  test.each([['blob:http://localhost:8081/5f2c'], ['data:image/jpeg;base64,/9j/4AAQ']])(
    'a browser address %s is kept as it is and shown',
    async (address) => {
      const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      __queueImagePick({ canceled: false, assets: [{ uri: address, width: 1, height: 1 }] });
      const { onImagePick } = card({});
      await pressPhoto();
      expect(onImagePick).toHaveBeenCalledWith('b1_f1', address, 'add');
      expect(screen.getByTestId('photo-0').props.source).toEqual({ uri: address });
      error.mockRestore();
    },
  );

  test('removing the only thumbnail hands the removal on and the label reads "Фото" again', async () => {
    const { onImagePick } = card({}, { initialPhoto: ['file:///a.jpg'] });
    fireEvent.press(screen.getByTestId('photo-remove-0'));
    expect(onImagePick).toHaveBeenCalledWith('b1_f1', 'file:///a.jpg', 'remove');
    expect(screen.queryByTestId('photo-0')).toBeNull();
    expect(screen.getByText('Фото')).toBeTruthy();
    // The removal takes effect at once, without a question to confirm it.
    expect(alerts()).toEqual([]);
  });
});

describe('a card drawn long ago', () => {
  test('acts through the operations of the newest render', async () => {
    const first = { onImagePick: jest.fn(), onTaskCreate: jest.fn(), onChange: jest.fn() };
    const { props, view } = card({}, first);
    const latest = { onImagePick: jest.fn(), onTaskCreate: jest.fn(), onChange: jest.fn() };
    // Only the callbacks differ between the two renders. A card that skips a redraw, or holds on
    // to the functions of its first render, would call the old set, which the last three checks
    // rule out.
    view.rerender(<ChecklistItemComponent {...props} {...latest} />);

    fireEvent.press(screen.getByTestId('answer-yes'));
    fireEvent.press(screen.getByText('Задача'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('photo-button'));
    });

    expect(latest.onChange).toHaveBeenCalledWith('b1_f1', 'yes');
    expect(latest.onTaskCreate).toHaveBeenCalledWith('b1_f1');
    expect(latest.onImagePick).toHaveBeenCalledWith('b1_f1', expect.any(String), 'add');
    expect(first.onChange).not.toHaveBeenCalled();
    expect(first.onTaskCreate).not.toHaveBeenCalled();
    expect(first.onImagePick).not.toHaveBeenCalled();
  });

  test('is not drawn again when another card of its block is answered', async () => {
    const drawn: string[] = [];
    const stop = observeCardRenders((key) => drawn.push(key));
    const keys = ['b1_f1', 'b1_f2', 'b1_f3'];
    function Block() {
      const [answers, setAnswers] = useState<Record<string, string>>({});
      // Each render of the block makes a new `onChange` and new field objects, although their
      // content is the same. A card that compared these by identity would be drawn again for any
      // answer in the block.
      const onChange = (key: string, value: string) =>
        setAnswers((now) => ({ ...now, [key]: value }));
      return keys.map((key, index) => (
        <ChecklistItemComponent
          key={key}
          field={{ id: key, text: `Вопрос ${index + 1}`, type: 'text', element_type: 'input' }}
          itemNumber={`1.${index + 1}. `}
          onChange={onChange}
          initialValue={answers[key]}
        />
      ));
    }
    render(<Block />);
    // Forgets the first drawing of all three cards. The array is emptied in place because the
    // observer keeps pushing into this same one.
    drawn.length = 0;
    fireEvent.changeText(screen.getAllByTestId('text-input')[1], 'а');
    // Waiting for the second card to be drawn proves that the answer has gone through the block,
    // so the empty list below is not just a result of looking too early.
    await waitFor(() => expect(drawn).toContain('b1_f2'));
    expect(drawn.filter((key) => key !== 'b1_f2')).toEqual([]);
    stop();
  });
});
