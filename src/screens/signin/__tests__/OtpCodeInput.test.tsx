import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { TextInput } from 'react-native';

import { MASK, OtpCodeInput } from '../OtpCodeInput';

// The caller owns the text, as the sign-in form does.
function Harness({ initial = '' }: { initial?: string }) {
  const [code, setCode] = useState(initial);
  return <OtpCodeInput value={code} onChangeText={setCode} autoFocus returnKeyType="done" />;
}

const entry = () => screen.getByDisplayValue(/^\d*$/);
const masked = () => screen.queryAllByText(MASK).length;
const cursors = () => screen.queryAllByText('|').length;

let blur: jest.SpyInstance;
beforeEach(() => {
  blur = jest.spyOn(TextInput.prototype as unknown as { blur(): void }, 'blur');
});
afterEach(() => blur.mockRestore());

it('is a six-digit number-pad entry with the one-time-code hint, passing other settings on', () => {
  render(<Harness />);
  expect(entry().props).toMatchObject({
    maxLength: 6,
    keyboardType: 'number-pad',
    textContentType: 'oneTimeCode',
    autoFocus: true,
    returnKeyType: 'done',
  });
});

it('is the one entry on screen, with a name for a screen reader', () => {
  render(<Harness />);
  expect(screen.UNSAFE_getAllByType(TextInput)).toHaveLength(1);
  expect(screen.getByLabelText('OTP code')).toBe(entry());
});

it('an empty focused field shows the cursor in the first cell only', () => {
  render(<Harness />);
  expect(cursors()).toBe(0);
  fireEvent(entry(), 'focus');
  expect(cursors()).toBe(1);
  expect(masked()).toBe(0);
});

it('masks every digit and moves the cursor along', () => {
  render(<Harness />);
  fireEvent(entry(), 'focus');
  fireEvent.changeText(entry(), '123');
  expect(masked()).toBe(3);
  expect(cursors()).toBe(1);
  expect(screen.queryByText('1')).toBeNull();
});

it('a code filled in at once fills all six cells and gives up the focus', () => {
  render(<Harness />);
  fireEvent(entry(), 'focus');
  fireEvent.changeText(entry(), '48291');
  expect(blur).not.toHaveBeenCalled();
  fireEvent.changeText(entry(), '482916');
  expect(masked()).toBe(6);
  expect(blur).toHaveBeenCalled();
});

it('never holds more than six characters', () => {
  render(<Harness initial="12345" />);
  fireEvent.changeText(entry(), '1234567');
  expect(entry().props.value).toBe('123456');
  expect(masked()).toBe(6);
});

it('deleting from a full code empties the last cell and puts the cursor there', () => {
  render(<Harness initial="123456" />);
  fireEvent(entry(), 'focus');
  expect(cursors()).toBe(0);
  fireEvent.changeText(entry(), '12345');
  expect(masked()).toBe(5);
  expect(cursors()).toBe(1);
});
