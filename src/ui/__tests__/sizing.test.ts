import { scaleFactor } from '../sizing';

type Sizing = typeof import('../sizing');

function loadSizing(density: number, width: number, height: number): Sizing {
  // Density is read when the module loads, so load a fresh copy under the mocked device.
  jest.resetModules();
  const rn = jest.requireActual<typeof import('react-native')>('react-native');
  jest.spyOn(rn.PixelRatio, 'get').mockReturnValue(density);
  jest.spyOn(rn.PixelRatio, 'roundToNearestPixel').mockImplementation((v) => v);
  jest.spyOn(rn.Dimensions, 'get').mockReturnValue({ width, height, scale: density, fontScale: 1 });
  return jest.requireActual<Sizing>('../sizing');
}

afterEach(() => jest.restoreAllMocks());

describe('scaleFactor', () => {
  it.each([
    [2.75, 411, 731, 1.15],
    [3, 360, 640, 1.15], // 360 is not narrow
    [2, 359, 800, 0.95], // width decides before height
    [3.5, 412, 869, 1.4],
    [3, 359, 900, 1],
    [4, 300, 600, 1],
    [2, 400, 666, 1],
    [2, 400, 667, 1.15],
    [3, 400, 735, 1.2], // both limits belong to the middle band
    [3, 400, 736, 1.27],
    [3.25, 400, 700, 1.2],
    [3.5, 400, 600, 1.2],
    [3.5, 400, 735, 1.25],
    [2.99, 400, 900, 1.25],
    [1.5, 320, 480, 1],
    [1.5, 411, 900, 1],
    [1, 1024, 768, 1],
  ])('d=%p w=%p h=%p → %p', (d, w, h, factor) => {
    expect(scaleFactor(d, w, h)).toBe(factor);
  });
});

describe('scaleSize and create', () => {
  it('scales listed properties on a 2.75 / 411 × 731 phone and keeps the rest', () => {
    const { create, scaleSize } = loadSizing(2.75, 411, 731);
    expect(scaleSize(18)).toBeCloseTo(20.7);

    const sheet = create({
      card: {
        fontSize: 18,
        height: 40,
        margin: 10,
        paddingTop: 4,
        width: 100,
        borderRadius: 100,
        marginTop: 8,
        lineHeight: 22,
        shadowOffset: { width: 2, height: 4 },
      },
      label: { paddingHorizontal: 10, color: 'red' },
    });

    expect(sheet.card.fontSize).toBeCloseTo(20.7);
    expect(sheet.card.height).toBeCloseTo(46);
    expect(sheet.card.margin).toBeCloseTo(11.5);
    expect(sheet.card.paddingTop).toBeCloseTo(4.6);
    expect(sheet.card).toMatchObject({
      width: 100,
      borderRadius: 100,
      marginTop: 8,
      lineHeight: 22,
    });
    // A nested record is copied as given, although it holds a listed name.
    expect(sheet.card.shadowOffset).toEqual({ width: 2, height: 4 });
    expect(sheet.label.paddingHorizontal).toBeCloseTo(11.5);
    expect(sheet.label.color).toBe('red');
  });

  it('scales only the keys the caller lists', () => {
    const { create } = loadSizing(3.5, 412, 869);
    const sheet = create({ box: { width: 10, fontSize: 10 } }, ['width']);
    expect(sheet.box.width).toBeCloseTo(14);
    expect(sheet.box.fontSize).toBe(10);
  });

  it('leaves every value alone on a low-density screen', () => {
    const { create, scaleSize } = loadSizing(1.5, 411, 900);
    expect(scaleSize(18)).toBe(18);
    expect(create({ t: { fontSize: 18, height: 40 } }).t).toEqual({ fontSize: 18, height: 40 });
  });
});

describe('wp and hp', () => {
  it('give a share of the window', () => {
    const { wp, hp } = loadSizing(2, 400, 800);
    expect(wp('25%')).toBe(100);
    expect(wp('80%')).toBe(320);
    expect(hp('1.6%')).toBeCloseTo(12.8);
    expect(hp('7.8%')).toBeCloseTo(62.4);
  });
});

it('a pill keeps round ends at the largest scale: its radius covers half the scaled height', () => {
  const { create, PILL } = loadSizing(3.5, 412, 869); // factor 1.4
  const { skip } = create({ skip: { height: 40, borderRadius: PILL } });
  expect(skip.height).toBe(56);
  expect(skip.borderRadius).toBeGreaterThanOrEqual(skip.height / 2);
});
