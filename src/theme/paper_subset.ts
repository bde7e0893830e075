// On the web, each of the app's imports of react-native-paper takes its names from the modules listed here
// (scripts/web/paper_imports.js, a Babel plugin of the web build). The package's index holds namespace
// re-exports (Avatar, Drawer, List) that tree shaking cannot see through, and it would put every component in
// the first bundle; this way each part of the bundle carries only what its own screens draw. Libraries keep
// the index: their copies of these modules are the same ones.
export { default as ActivityIndicator } from 'react-native-paper/lib/module/components/ActivityIndicator';
export { default as Appbar } from 'react-native-paper/lib/module/components/Appbar';
export { default as BottomNavigation } from 'react-native-paper/lib/module/components/BottomNavigation/BottomNavigation';
export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
export { default as HelperText } from 'react-native-paper/lib/module/components/HelperText/HelperText';
export { default as IconButton } from 'react-native-paper/lib/module/components/IconButton/IconButton';
export { default as Snackbar } from 'react-native-paper/lib/module/components/Snackbar';
export { default as TextInput } from 'react-native-paper/lib/module/components/TextInput/TextInput';
export { default as TouchableRipple } from 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple';
export { default as Text } from 'react-native-paper/lib/module/components/Typography/Text';
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { ThemeProvider, useTheme } from 'react-native-paper/lib/module/core/theming';
export { default as configureFonts } from 'react-native-paper/lib/module/styles/fonts';
export { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
