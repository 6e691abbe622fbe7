import { View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

export interface PrizeCodeProps {
  /** The validation code, encoded as UTF-8. */
  value: string;
  background: string;
  color: string;
  label: string;
}

/** Width and height of the picture. */
const PRIZE_CODE_SIZE = 160;

/**
 * The QR picture of a prize's validation code. Loaded on demand (the renderer and its encoder
 * stay out of the first bundle); the renderer's own error correction and margin are kept.
 */
export default function PrizeCode({ value, background, color, label }: PrizeCodeProps) {
  return (
    <View
      testID="prize-code"
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={{ width: PRIZE_CODE_SIZE, height: PRIZE_CODE_SIZE }}
    >
      <QRCode value={value} size={PRIZE_CODE_SIZE} backgroundColor={background} color={color} />
    </View>
  );
}
