/*
 * Pins the numbers of the transition: the styles of both views by direction and step, and the
 * shadow's CSS text.
 */
import { shadowCss, transitionStyles } from './ios-transition';

describe('iOS view transition', () => {
  // The -0 is deliberate, as toEqual tells it from 0: -100 * 0 and -33 * (1 - 1) both give -0.
  it.each([
    ['forward', 0, { opacity: 1, offset: 99, shadow: 1 }, { opacity: 1, offset: -0, shadow: null }],
    ['forward', 1, { opacity: 1, offset: 0, shadow: 0 }, { opacity: 0.9, offset: -100, shadow: null }],
    ['back', 0, { opacity: 0.9, offset: -33, shadow: null }, { opacity: 1, offset: 0, shadow: 1 }],
    ['back', 1, { opacity: 1, offset: -0, shadow: null }, { opacity: 1, offset: 100, shadow: 0 }],
    ['swap', 0.5, { opacity: 1, offset: 0, shadow: null }, { opacity: 0, offset: 0, shadow: null }],
  ])('%s at step %s', (direction, s, entering, leaving) => {
    const styles = transitionStyles(direction, s);
    expect(styles.entering).toEqual(entering);
    expect(styles.leaving).toEqual(leaving);
  });

  // While animating, 0.45 * 0.5 gives 0.225; otherwise the alpha is 0.3 at whatever strength.
  it.each([
    [1, true, '0 0 10px rgba(0, 0, 0, 0.45)'],
    [0.5, true, '0 0 10px rgba(0, 0, 0, 0.225)'],
    [1, false, '0 0 10px rgba(0, 0, 0, 0.3)'],
    [null, true, 'none'],
  ])('shadow of strength %s (animating: %s)', (strength, animating, css) => {
    expect(shadowCss(strength, animating)).toBe(css);
  });
});
