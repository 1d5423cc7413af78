import { dragIndex, sliderForScroll, thumbLayout } from './scrolling';

describe('thumb position from the list scroll', () => {
  it.each([
    // offset, content, visible, H, sliderY
    [0, 3000, 500, 500, 0],
    [1250, 3000, 500, 500, 250],
    [2500, 3000, 500, 500, 500],
    [2900, 3000, 500, 500, 500], // overscroll at the bottom
    [-60, 3000, 500, 500, 0], // pulled down at the top
    [100, 400, 500, 500, 500], // content shorter than the view: range counts as 1
  ])(
    'offset %d of %d (visible %d, H %d) puts the slider at %d',
    (y, content, visible, h, expected) => {
      expect(sliderForScroll(y, content, visible, h)).toBeCloseTo(expected);
    },
  );
});

describe('thumb appearance', () => {
  it.each([
    // sliderY, H, scale -> top, width, opacity
    [0, 500, 1, { top: 0, width: 10, opacity: 0.6 }],
    [250, 500, 1, { top: 210, width: 10, opacity: 0.6 }],
    [500, 500, 2, { top: 420, width: 14, opacity: 1 }],
    [900, 500, 1.5, { top: 420, width: 14, opacity: 1 }], // past the end, mid-spring
    [-20, 500, 1, { top: 0, width: 10, opacity: 0.6 }],
    [40, 60, 1, { top: 0, width: 10, opacity: 0.6 }], // area shorter than the thumb
    [0, 0, 1, { top: 0, width: 10, opacity: 0.6 }],
  ])('sliderY %d in H %d at scale %d', (sliderY, h, scale, expected) => {
    expect(thumbLayout(sliderY, h, scale)).toEqual(expected);
  });
});

describe('dragIndex', () => {
  it.each([
    [250, 500, 100, 49],
    [500, 500, 100, 99],
    [0, 500, 100, 0],
    [499, 500, 2, 0],
    [500, 500, 1, 0],
    [100, 0, 10, 0],
    [100, 500, 0, -1],
  ])('y %d in H %d over %d tasks points at %d', (y, h, n, expected) => {
    expect(dragIndex(y, h, n)).toBe(expected);
  });
});
