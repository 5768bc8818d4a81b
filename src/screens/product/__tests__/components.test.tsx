import { fireEvent, render, screen } from '@testing-library/react-native';

import { ConfirmSheet } from '../../../ui/ConfirmSheet';
import { ImageCarousel } from '../../../ui/carousel/ImageCarousel';
import { ProductInfo } from '../../../ui/ProductInfo';
import { SizeColorSelector, choiceHeading } from '../SizeColorSelector';

describe('SizeColorSelector', () => {
  it.each([
    [2, 3, 'Select Size & Color'],
    [0, 3, 'Select Size'],
    [2, 0, 'Select Color'],
    [0, 0, null],
  ])('%p colours and %p sizes: heading %p', (colours, sizes, heading) => {
    expect(choiceHeading(colours, sizes)).toBe(heading);
  });

  it('marks a numeric id given as text and reports taps with the other selection', () => {
    const onChange = jest.fn();
    render(
      <SizeColorSelector
        color_list={[
          { id: 1, name: 'Red' },
          { id: 2, name: 'Blue' },
        ]}
        size_list={[{ id: 5, name: 'M' }]}
        selected_color="2"
        selected_size=""
        Onchangecolour_size={onChange}
      />,
    );
    expect(screen.getByRole('button', { name: 'Blue', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Red', selected: false })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'M', selected: false })).toBeTruthy();
    fireEvent.press(screen.getByText('Red'));
    fireEvent.press(screen.getByText('M'));
    expect(onChange.mock.calls).toEqual([
      [1, ''],
      ['2', 5],
    ]);
  });

  it('shows neither heading nor buttons without choices', () => {
    render(
      <SizeColorSelector selected_color="" selected_size="" Onchangecolour_size={jest.fn()} />,
    );
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryByText(/Select/)).toBeNull();
  });
});

describe('ProductInfo', () => {
  const layout = (lines: number) => ({ nativeEvent: { lines: Array.from({ length: lines }) } });

  it.each([
    [2, null],
    [3, 'Load More'],
  ])('a description of %p lines shows link %p', (lines, link) => {
    render(<ProductInfo product={{ description: 'text' }} />);
    fireEvent(screen.getByTestId('product-description'), 'textLayout', layout(lines));
    if (link) expect(screen.getByText(link)).toBeTruthy();
    else expect(screen.queryByText(/Load (More|Less)/)).toBeNull();
  });

  it('expands to every line and back, and later layouts do not change the count', () => {
    render(<ProductInfo product={{ description: 'text' }} />);
    const text = screen.getByTestId('product-description');
    fireEvent(text, 'textLayout', layout(3));
    expect(text).toHaveProp('numberOfLines', 2);
    fireEvent(text, 'textLayout', layout(2));
    fireEvent.press(screen.getByText('Load More'));
    expect(screen.getByTestId('product-description').props.numberOfLines).toBeUndefined();
    fireEvent.press(screen.getByText('Load Less'));
    expect(screen.getByTestId('product-description')).toHaveProp('numberOfLines', 2);
  });

  it('shows the prize band only with a prize, and its sheet closes by the close icon', () => {
    const { rerender } = render(<ProductInfo product={{}} />);
    expect(screen.queryByText('View More')).toBeNull();
    rerender(<ProductInfo product={{}} prize_data={{ description: 'A bike', image: '/b.png' }} />);
    fireEvent.press(screen.getByText('View More'));
    expect(screen.getAllByText('Prize Details')).toHaveLength(2);
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.getAllByText('Prize Details')).toHaveLength(1);
  });
});

describe('ImageCarousel and ConfirmSheet', () => {
  it.each([
    [[], 0],
    [[{ image: '/a.png' }], 1],
  ])('pictures %j give %p marked dot(s) and no others', (data, marked) => {
    render(<ImageCarousel Data={data} />);
    expect(screen.queryAllByTestId('dot-active')).toHaveLength(marked);
    expect(screen.queryAllByTestId('dot')).toHaveLength(0);
  });

  it('draws nothing while hidden; shown, its button confirms', () => {
    const props = {
      message: 'Are you sure ?',
      title: 't',
      button_title: ' Confirm',
      confirmAction: jest.fn(),
      onBackdropPress: jest.fn(),
    };
    const { rerender } = render(<ConfirmSheet isVisible={false} {...props} />);
    expect(screen.queryByText('Are you sure ?')).toBeNull();
    rerender(<ConfirmSheet isVisible {...props} />);
    fireEvent.press(screen.getByText(' Confirm'));
    expect(props.confirmAction).toHaveBeenCalledTimes(1);
  });
});
