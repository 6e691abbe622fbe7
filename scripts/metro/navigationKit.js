// The web build's entry to the navigation kit for the app's own modules: what they import from
// `@react-navigation/native`, each name from the library module that defines it. The kit's
// index re-exports the whole kit, and any of its names that the navigators' chunk uses (path
// parsing and link building for the tabs' links, the routers, the navigator builder) came into
// the first load with it, since the index is there for the shell's container; through this
// module the first load holds only what the shell itself draws with, and the rest comes with
// the navigators. metro.config.js puts it in place of the index for imports from src/ in web
// builds; src/test/navigationKit.test.ts checks that it exports every name src/ takes from the
// kit, and the very same objects.
export { BaseNavigationContainer } from '../../node_modules/@react-navigation/core/lib/module/BaseNavigationContainer.js';
export { getFocusedRouteNameFromRoute } from '../../node_modules/@react-navigation/core/lib/module/getFocusedRouteNameFromRoute.js';
export { ThemeProvider } from '../../node_modules/@react-navigation/core/lib/module/theming/ThemeProvider.js';
export { useFocusEffect } from '../../node_modules/@react-navigation/core/lib/module/useFocusEffect.js';
export { useNavigation } from '../../node_modules/@react-navigation/core/lib/module/useNavigation.js';
export { LinkingContext } from '../../node_modules/@react-navigation/native/lib/module/LinkingContext.js';
export { LocaleDirContext } from '../../node_modules/@react-navigation/native/lib/module/LocaleDirContext.js';
export { DefaultTheme } from '../../node_modules/@react-navigation/native/lib/module/theming/DefaultTheme.js';
export { StackActions } from '../../node_modules/@react-navigation/routers/lib/module/index.js';
