// The web has no native animation driver, and Paper asks for it in every text field, button and dialog:
// react-native-web then runs the animation in JS anyway, after an English warning on each load. This
// stand-in for its helper answers the question the way the web always will, silently.
import original, * as helper from 'react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper';

export const {
  API,
  isSupportedColorStyleProp,
  isSupportedStyleProp,
  isSupportedTransformProp,
  isSupportedInterpolationParam,
  addWhitelistedStyleProp,
  addWhitelistedTransformProp,
  addWhitelistedInterpolationParam,
  validateStyles,
  validateTransform,
  validateInterpolation,
  generateNewNodeTag,
  generateNewAnimationId,
  assertNativeAnimatedModule,
  transformDataType,
} = helper;

export function shouldUseNativeDriver(_config: { useNativeDriver?: boolean }): boolean {
  return false;
}

// The original's default export holds a lazy getter (the event emitter): copy it as a getter.
const whole = Object.defineProperties({}, Object.getOwnPropertyDescriptors(original));
export default Object.assign(whole, { shouldUseNativeDriver });
