/*
 * Checks what a user sees for a stored answer: the badge or plain text, the comment line, the
 * photo thumbnails, and the sheet that shares a report. The badge and photo rules are called
 * directly as functions, and the row tests then render the component around them with the real
 * formatAnswer, so a change in either layer shows up here. The row is rendered under the key
 * "12_345", which is why the comments and photos in the cases sit under that same key.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { formatAnswer } from '../reportDetailData';
import type { LocalReport } from '@/services/reports/reportStore';
import { resolveAnswer } from '../components/AnswerBadge';
import { ReportAnswerItem } from '../components/ReportAnswerItem';
import { ReportSharingModal } from '../components/ReportSharingModal';
import { findAnswerPhotos } from '../components/reportPhotos';

function renderAnswer(value: unknown, report: LocalReport = {}) {
  return render(
    <ReportAnswerItem
      field_id="12_345"
      value={value}
      report={report}
      getFieldQuestion={(key) => `Вопрос ${key}`}
      formatAnswer={formatAnswer}
    />,
  );
}

describe('answer badges', () => {
  // Label, colour and icon do not fall back together: "attention" shares the label of "acceptable"
  // but is grey, and "not_applicable" keeps the ban icon with its raw text as label. Case is
  // ignored, spaces are not, so " yes " gets the unknown look.
  test.each([
    ['yes', 'Да', '#4CAF50', 'checkmark-circle', false],
    ['Yes', 'Да', '#4CAF50', 'checkmark-circle', false],
    ['no', 'Нет', '#F44336', 'close-circle', false],
    ['notApplicable', 'Н/П', '#424242', 'ban', false],
    ['NOTAPPLICABLE', 'Н/П', '#424242', 'ban', false],
    ['acceptable', 'Допустимо', '#FFC107', 'alert-circle', true],
    ['attention', 'Допустимо', '#e0e0e0', 'alert-circle', false],
    ['not_applicable', 'not_applicable', '#e0e0e0', 'ban', false],
    ['N/A', 'N/A', '#e0e0e0', 'help-circle', false],
    ['н/п', 'н/п', '#e0e0e0', 'help-circle', false],
    [' yes ', ' yes ', '#e0e0e0', 'help-circle', false],
  ])('%p is drawn as %p on %p with %p', (value, label, color, icon, isLight) => {
    expect(resolveAnswer(value)).toEqual({ label, color, icon, isLight });
  });

  // resolveAnswer does not recognise " yes ", so the row has to decide by the trimmed text whether
  // to draw a badge at all.
  test('" yes " is a known value once trimmed: a badge with the untrimmed label', () => {
    renderAnswer(' yes ');
    expect(within(screen.getByTestId('answer-badge')).getByText(' yes ')).toBeTruthy();
  });

  // "да" reads the same as the label of "yes" but is formatted as text, so the choice of a badge
  // depends on the raw value, not on the wording shown.
  test.each([
    ['да', 'Да'],
    ['Соответствует', 'Соответствует'],
    [42, '42'],
    [{ name: 'Цех № 3' }, 'Цех № 3'],
  ])('%p is not a badge but the text %p', (value, text) => {
    renderAnswer(value);
    expect(screen.queryByTestId('answer-badge')).toBeNull();
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('a light badge has dark text', () => {
    renderAnswer('acceptable');
    expect(screen.getByText('Допустимо').props.style).toEqual(
      expect.arrayContaining([{ color: '#333' }]),
    );
  });

  test('a comment that is not text shows its caption alone', () => {
    renderAnswer('yes', { comments: { '12_345': 7 as unknown as string } });
    expect(screen.getByText('Комментарий:', { exact: false }).props.children).toEqual([
      'Комментарий: ',
      '',
    ]);
  });
});

describe('the photos of an answer', () => {
  // The key "12_345" splits into a prefix and the field id "345". An empty photo_uris list counts
  // as no photos, so the second case moves on to the entry under "345".
  test.each([
    [
      'its own extended answer first',
      {
        extended_answers: { '12_345': { photo_uris: ['own.jpg'] }, '345': { photo_uri: 'x.jpg' } },
      },
      ['own.jpg'],
    ],
    [
      'else the entry of its field id',
      { extended_answers: { '12_345': { photo_uris: [] }, '345': { photo_uri: 'field.jpg' } } },
      ['field.jpg'],
    ],
    [
      'else the photos under its key',
      { extended_answers: {}, photos: { '12_345': ['a.jpg', 'b.jpg'], '345': ['no.jpg'] } },
      ['a.jpg', 'b.jpg'],
    ],
    ['one address as a list', { photos: { '12_345': 'one.jpg' } }, ['one.jpg']],
    [
      "from the app's copy of a picked photo",
      { photos: { '12_345': ['file:///data/cache/ImagePicker/p.jpg'] } },
      ['file:///data/files/checklist_photos/p.jpg'],
    ],
  ])('%s', (_name, report, expected) => {
    expect(findAnswerPhotos(report as LocalReport, '12_345')).toEqual(expected);
  });

  test('each photo is a thumbnail of the row', () => {
    renderAnswer('no', { photos: { '12_345': ['a.jpg', 'b.jpg'] } });
    expect(screen.getAllByTestId('answer-photo').map((p) => p.props.source.uri)).toEqual([
      'a.jpg',
      'b.jpg',
    ]);
  });
});

// The timestamp has no zone and is therefore read as local time, which keeps the expected 09:07
// the same on a machine in another time zone.
test('the sharing sheet names the report, says documents are off, and closes', () => {
  const onClose = jest.fn();
  render(
    <ReportSharingModal
      visible
      onClose={onClose}
      report={{ id: 'r-1', timestamp: '2026-03-05T09:07:00' }}
      checklist={{ name: 'Обход склада' }}
    />,
  );
  expect(screen.getByText('Обход склада')).toBeTruthy();
  expect(screen.getByText('05.03.2026, 09:07')).toBeTruthy();
  expect(screen.getByText('ID: r-1')).toBeTruthy();
  expect(screen.getByText('Функционал PDF отключен')).toBeTruthy();
  fireEvent.press(screen.getByTestId('report-sharing-close'));
  expect(onClose).toHaveBeenCalled();
});
