import type { AnimationBuilder } from '@ionic/angular';
import { getMode, iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';

/** The slide-in of a pushed screen (and its slide-out when popped) in the app's mode. */
export function slideIn(): AnimationBuilder {
  return getMode() === 'ios' ? iosTransitionAnimation : mdTransitionAnimation;
}
