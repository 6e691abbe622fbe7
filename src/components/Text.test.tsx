import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Text } from './Text';

// The preset gives family and size from the type scale; the caller's style is laid over it.
it.each([
  [undefined, { fontFamily: 'Roboto-Regular', fontSize: 14 }],
  ['captionBold', { fontFamily: 'Roboto-Bold', fontSize: 12 }],
  ['lead', { fontFamily: 'Roboto-Regular', fontSize: 16 }],
  ['heading', { fontFamily: 'Roboto-Bold', fontSize: 18 }],
] as const)('preset %s draws %o under the caller’s colour', (preset, font) => {
  render(
    <Text preset={preset} style={[{ color: '#123456' }, { textAlign: 'right' }]} numberOfLines={1}>
      Serum
    </Text>,
  );
  const text = screen.getByText('Serum');
  expect(StyleSheet.flatten(text.props.style)).toEqual({
    ...font,
    color: '#123456',
    textAlign: 'right',
  });
  expect(text.props.numberOfLines).toBe(1);
});
