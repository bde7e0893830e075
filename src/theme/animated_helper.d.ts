// The part of react-native-web's animation helper that the web stand-in passes on unchanged.
declare module 'react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper' {
  // With `never[]` as parameters, a function of whatever signature fits this type, but none can be
  // called with arguments through it: the names can be passed on, not used.
  type Passed = (...args: never[]) => unknown;
  export const API: Readonly<Record<string, Passed>>;
  export const isSupportedColorStyleProp: Passed;
  export const isSupportedStyleProp: Passed;
  export const isSupportedTransformProp: Passed;
  export const isSupportedInterpolationParam: Passed;
  export const addWhitelistedStyleProp: Passed;
  export const addWhitelistedTransformProp: Passed;
  export const addWhitelistedInterpolationParam: Passed;
  export const validateStyles: Passed;
  export const validateTransform: Passed;
  export const validateInterpolation: Passed;
  export const generateNewNodeTag: Passed;
  export const generateNewAnimationId: Passed;
  export const assertNativeAnimatedModule: Passed;
  export const transformDataType: Passed;
  // Typed as a bare object, which is enough for copying its property descriptors.
  const helper: object;
  export default helper;
}
