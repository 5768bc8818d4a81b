import { fireEvent, render, screen } from '@testing-library/react-native';

import { SelectionSheet } from '../SelectionSheet';

const props = {
  Title: 'Select gender',
  OnPressAction: jest.fn(),
  onBackdropPress: jest.fn(),
};

it('draws nothing while hidden, and "No Data" without choices', () => {
  const { rerender } = render(<SelectionSheet {...props} isVisible={false} Data_list={[]} />);
  expect(screen.queryByText('Select gender')).toBeNull();
  rerender(<SelectionSheet {...props} isVisible Data_list={[]} />);
  expect(screen.getByText('No Data')).toBeTruthy();
});

it('hands the tapped choice over whole and closes on the backdrop', () => {
  const choices = [
    { id: 7, name: 'Kerala' },
    { id: 8, name: 'Goa' },
  ];
  render(<SelectionSheet {...props} isVisible Data_list={choices} selected_item="Goa" />);
  // The dialog is named by its title, as a screen reader announces it on opening.
  expect(screen.getByLabelText('Select gender')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Kerala'));
  expect(props.OnPressAction).toHaveBeenCalledWith(choices[0]);
  expect(screen.getByRole('button', { name: /Goa/, selected: true })).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Close'));
  expect(props.onBackdropPress).toHaveBeenCalledTimes(1);
});
