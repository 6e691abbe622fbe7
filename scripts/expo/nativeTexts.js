// The texts the phone's system shows when the app asks for a permission, in the app's three
// languages. The base Info.plist carries the Brazilian Portuguese ones (the app's default and
// fallback language); each language also gets its own InfoPlist.strings through Expo's `locales`.
'use strict';

const PERMISSION_TEXTS = {
  'pt-BR': {
    NFCReaderUsageDescription:
      'O kavri lê a etiqueta NFC do produto para conferir se ele é autêntico.',
    NSCameraUsageDescription:
      'O kavri usa a câmera para ler o código QR ou Data Matrix do produto.',
    NSLocationWhenInUseUsageDescription:
      'O kavri envia a posição do telefone com cada leitura, para que a marca saiba onde seus produtos são conferidos.',
  },
  en: {
    NFCReaderUsageDescription: "kavri reads the product's NFC tag to check that it is authentic.",
    NSCameraUsageDescription: "kavri uses the camera to read the product's QR or Data Matrix code.",
    NSLocationWhenInUseUsageDescription:
      "kavri sends the phone's position with each reading, so that the brand knows where its products are checked.",
  },
  es: {
    NFCReaderUsageDescription:
      'kavri lee la etiqueta NFC del producto para comprobar que es auténtico.',
    NSCameraUsageDescription:
      'kavri usa la cámara para leer el código QR o Data Matrix del producto.',
    NSLocationWhenInUseUsageDescription:
      'kavri envía la posición del teléfono con cada lectura, para que la marca sepa dónde se comprueban sus productos.',
  },
};

module.exports = { PERMISSION_TEXTS };
