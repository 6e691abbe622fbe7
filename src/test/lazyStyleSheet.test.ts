/**
 * @jest-environment jsdom
 */
// The web build's StyleSheet (scripts/metro/lazyStyleSheet.js) over react-native-web's own, in
// a document: a style's CSS comes when the style is first read, and it draws as the eager
// `create` draws it.

type WebStyleSheet = {
  (style: unknown): [Record<string, string>, Record<string, unknown> | null];
  create<T extends Record<string, object>>(styles: T): T;
  getSheet(): { textContent: string };
};

function load(): { lazy: WebStyleSheet; eager: WebStyleSheet['create'] } {
  let result: { lazy: WebStyleSheet; eager: WebStyleSheet['create'] } | undefined;
  jest.isolateModules(() => {
    const original = require('react-native-web/dist/exports/StyleSheet/index.js')
      .default as WebStyleSheet;
    const eager = original.create;
    const lazy = require('../../scripts/metro/lazyStyleSheet.js').default as WebStyleSheet;
    result = { lazy, eager };
  });
  return result!;
}

it('inserts a style’s CSS only once the style is read, then draws it as the eager create does', () => {
  const { lazy, eager } = load();
  const styles = lazy.create({ box: { marginTop: 731 }, other: { paddingLeft: 733 } });
  expect(lazy.getSheet().textContent).not.toContain('731px');
  const box = styles.box;
  expect(lazy.getSheet().textContent).toContain('731px');
  expect(lazy.getSheet().textContent).not.toContain('733px');
  // The same object on every read, and the class names of react-native-web's own create.
  expect(styles.box).toBe(box);
  const reference = eager({ box: { marginTop: 731 } }).box;
  expect(lazy(box)).toEqual(lazy(reference));
  expect(lazy(box)[0]).not.toEqual({});
});

it('keeps every key enumerable, and reset rules as react-native-web makes them', () => {
  const { lazy } = load();
  const styles = lazy.create({ a: { width: 741 }, b: { height: 743 }, page$raw: { width: 747 } });
  expect(Object.keys(styles)).toEqual(['a', 'b', 'page$raw']);
  expect(lazy.getSheet().textContent).toContain('747px');
  expect({ ...styles }.b).toEqual({ height: 743 });
  expect(lazy.getSheet().textContent).toContain('743px');
});
