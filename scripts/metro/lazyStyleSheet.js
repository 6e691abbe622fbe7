// The web's StyleSheet with `create` deferred: react-native-web compiles each style of a
// `StyleSheet.create` call into class names and inserts their CSS rules at once, which happens
// at import time for every module of the first load, whether its styles are drawn at start or
// never. Here each style is compiled by react-native-web's own `create` when it is first read
// (`styles.root`, at the draw that needs it) and is the very same object from then on, so the
// style objects, their class names and their order of precedence stay react-native-web's.
// metro.config.js puts this module in place of react-native-web's StyleSheet for web builds.
import StyleSheet from 'react-native-web/dist/exports/StyleSheet/index.js';

const compileNow = StyleSheet.create;

function lazyCreate(styles) {
  const sheet = {};
  for (const key of Object.keys(styles)) {
    const style = styles[key];
    // Already compiled styles, and reset rules ("x$raw"), which are global CSS: as they were.
    if (style == null || style.$$css === true || key.indexOf('$raw') > -1) {
      sheet[key] = compileNow({ [key]: style })[key];
      continue;
    }
    let compiled = false;
    Object.defineProperty(sheet, key, {
      enumerable: true,
      configurable: true,
      get() {
        if (!compiled) {
          compiled = true;
          compileNow({ [key]: style });
        }
        return style;
      },
    });
  }
  return sheet;
}

StyleSheet.create = lazyCreate;

export default StyleSheet;
