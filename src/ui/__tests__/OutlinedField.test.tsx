import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { TextInput } from 'react-native';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';

import { OutlinedField } from '../OutlinedField';

const renderField = (ui: ReactElement) =>
  render(<PaperProvider theme={MD2LightTheme}>{ui}</PaperProvider>);

const input = () => screen.UNSAFE_getByType(TextInput);

describe('OutlinedField', () => {
  it('with title, value and onChangeText only, is an editable input reporting each edit', () => {
    const onChangeText = jest.fn();
    renderField(
      <OutlinedField
        title="Full Name"
        value="Asha"
        onChangeText={onChangeText}
        placeholder="Type your name"
        keyboardType="email-address"
      />,
    );
    expect(input().props.editable).not.toBe(false);
    expect(input().props.keyboardType).toBe('email-address');
    fireEvent.changeText(input(), 'Asha K');
    expect(onChangeText).toHaveBeenCalledWith('Asha K');
    // The title is the only label; the owner's placeholder is not drawn.
    expect(screen.getAllByText('Full Name').length).toBeGreaterThan(0);
    expect(screen.queryByPlaceholderText('Type your name')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([[false], [true]])(
    'with editable %p, cannot be typed into and a tap calls onPress',
    (editable) => {
      const onChangeText = jest.fn();
      const onPress = jest.fn();
      renderField(
        <OutlinedField
          title="Gender"
          value="Female"
          editable={editable}
          onChangeText={onChangeText}
          onPress={onPress}
        />,
      );
      fireEvent.changeText(input(), 'typed');
      expect(onChangeText).not.toHaveBeenCalled();
      fireEvent.press(screen.getByRole('button', { name: 'Gender' }));
      expect(onPress).toHaveBeenCalledTimes(1);
      expect(input().props.value).toBe('Female');
    },
  );

  it('shows a new value given by its owner', () => {
    const { rerender } = renderField(<OutlinedField title="State" value="Goa" editable />);
    expect(input().props.value).toBe('Goa');
    rerender(
      <PaperProvider theme={MD2LightTheme}>
        <OutlinedField title="State" value="Delhi (NCT)" editable />
      </PaperProvider>,
    );
    expect(input().props.value).toBe('Delhi (NCT)');
  });
});
