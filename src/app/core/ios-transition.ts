import type { Animation, AnimationBuilder } from '@ionic/core/components';
import { createAnimation } from '@ionic/core/components';

export interface ViewStyle {
  opacity: number;
  /** Horizontal offset in per cent of the view's width, positive to the right. */
  offset: number;
  /** Shadow strength from 0 to 1, or null for none. */
  shadow: number | null;
}

/** The styles of the entering and the leaving view at step s (0 to 1) of a transition. */
export function transitionStyles(direction: string, s: number): { entering: ViewStyle; leaving: ViewStyle } {
  if (direction === 'forward') {
    return {
      entering: { opacity: 1, offset: 99 * (1 - s), shadow: 1 - s },
      leaving: { opacity: 1 - 0.1 * s, offset: -100 * s, shadow: null },
    };
  }
  if (direction === 'back') {
    return {
      entering: { opacity: 1 - 0.1 * (1 - s), offset: -33 * (1 - s), shadow: null },
      leaving: { opacity: 1, offset: 100 * s, shadow: 1 - s },
    };
  }
  return { entering: { opacity: 1, offset: 0, shadow: null }, leaving: { opacity: 0, offset: 0, shadow: null } };
}

export function shadowCss(strength: number | null, animating: boolean): string {
  if (strength === null) return 'none';
  const alpha = animating ? Math.round(0.45 * strength * 1000) / 1000 : 0.3;
  return `0 0 10px rgba(0, 0, 0, ${alpha})`;
}

function css(style: ViewStyle, animating: boolean): Record<string, string> {
  return {
    opacity: String(style.opacity),
    transform: `translateX(${style.offset}%)`,
    boxShadow: shadowCss(style.shadow, animating),
  };
}

/** The main page sits over the native map: it never moves or fades. */
function isMainpage(el: Element | undefined | null): boolean {
  return !!el && (el.id === 'mainpage' || !!el.querySelector?.(':scope > #mainpage'));
}

/** The app's own view transition on iOS. */
export const iosTransition: AnimationBuilder = (_baseEl: unknown, opts: any): Animation => {
  const direction: string = opts?.direction ?? '';
  const animated = opts?.animated !== false && (direction === 'forward' || direction === 'back');
  const root = createAnimation().duration(animated ? (opts?.duration ?? 500) : 0);
  const views: [Element | undefined, 'entering' | 'leaving'][] = [
    [opts?.enteringEl, 'entering'],
    [opts?.leavingEl, 'leaving'],
  ];
  for (const [el, role] of views) {
    if (!el || isMainpage(el)) continue;
    const a = createAnimation().addElement(el);
    if (animated) {
      a.keyframes([
        { offset: 0, ...css(transitionStyles(direction, 0)[role], true) },
        { offset: 1, ...css(transitionStyles(direction, 1)[role], true) },
      ]);
    } else {
      a.keyframes([
        { offset: 0, ...css(transitionStyles(direction, 1)[role], false) },
        { offset: 1, ...css(transitionStyles(direction, 1)[role], false) },
      ]);
    }
    if (role === 'entering') a.beforeRemoveClass('ion-page-invisible');
    a.afterClearStyles(['transform', 'box-shadow', 'opacity']);
    root.addAnimation(a);
  }
  return root;
};
