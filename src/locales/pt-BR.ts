import { BANNER_TEXTS } from '../../service/src/shared/statusBanner';

/**
 * Brazilian Portuguese: the default and fallback language, and the table the other languages
 * are typed against (a key missing from, or added to, another table fails the typecheck).
 * Texts are the product's own wording, kept exactly as written.
 */
export const ptBR = {
  GENERAL: {
    TITLE: 'Bem vindo, {{name}}',
    SUCCESS_TITLE: 'Success',
    TEXT_YES: 'Yes',
    TEXT_NO: 'No',
    ATTENTION: 'Atenção',
    UPDATE_APP_MESSAGE: 'Há uma nova atualização do Kavri disponível, atualize para continuar...',
    DATE_HOUR_FORMAT: 'dd/MM/yyyy HH:mm',
    DATE_FORMAT: 'dd/MM/yyyy',
    HOUR_FORMAT: 'HH:mm',
    TEXT_TRY_AGAIN: 'Tentar novamente!',
    MESSAGE_ERROR_SERVER: 'Erro na comunicação com servidor. Tente novamente!',
    // Names for assistive technology, which the product's own wording lacks.
    LABEL_BACK: 'Voltar',
    LABEL_LOADING: 'Carregando',
    LABEL_TABS: 'Menu principal',
    LABEL_SESSION: 'Conectando ao serviço',
  },
  MENU: {
    RECORDS: 'Históricos',
    READ: 'Ler',
    NOTIFICATIONS: 'Avisos',
    DETAILS: 'Detalhes',
    DETAILS_IMAGE: 'Imagens',
    PROMOTION: 'Aviso',
    BARCODE_TITLE: 'Posicione o QRCode',
  },
  READ: {
    ALERT: 'Atenção',
    TEXT_OR: 'ou',
    BUTTON_NFC: 'LER ETIQUETA NFC',
    MESSAGE_NFC: 'APROXIME ETIQUETA NFC',
    MESSAGE_SHUFFLE: 'HABILITAR LEITURAS DE TAGS TIPO KAVRI',
    BUTTON_BARCODE: 'LER QRCODE',
    ALERT_ENABLE_NFC: 'ATIVE O LEITOR DE TAG NFC',
    ALERT_ERROR_READ_TAG: 'ERRO NA LEITURA DA TAG. TENTE NOVAMENTE!',
    ALERT_ERROR_INFO: 'Erro ao obter informações do modelo do dispositivo!',
    ALERT_ERROR_TAG_DEFAULT: 'TAG NÃO RECONHECIDA.',
    ALERT_ERROR_NETWORK: 'Erro na conexão com servidor, verifique a conexão com a internet.',
    ALERT_ERROR_OFFLINE:
      'Sem rede: a leitura não pôde ser enviada. Conecte-se à internet e leia novamente.',
    ALERT_ERROR_DEFAULT: 'Não foi possível processar sua solicitação, tente novamente mais tarde.',
    // Read screen and code scanner: busy label, camera states, torch.
    LABEL_BUSY: 'Processando a leitura',
    CAMERA_LOADING: 'Abrindo a câmera',
    CAMERA_DENIED:
      'O acesso à câmera foi recusado. Permita o uso da câmera nos ajustes para ler o código.',
    CAMERA_MISSING: 'Nenhuma câmera foi encontrada neste aparelho.',
    BUTTON_BACK: 'Voltar',
    LABEL_TORCH_ON: 'Ligar a lanterna',
    LABEL_TORCH_OFF: 'Desligar a lanterna',
  },
  RECORDS: {
    LABEL_BATCH: 'LOTE',
    LABEL_MANUFACTURING: 'FABRICAÇÃO',
    LABEL_EXPIRE: 'VALIDADE',
    LABEL_EXPIRE_UNDEFINED: '( indeterminada )',
    LABEL_MANUFACTURER: 'FABRICANTE',
    LABEL_DETAILS: 'DETALHES',
    // The status banner's texts live with its rule, which the brand's console previews too.
    LABEL_BLOCKED: BANNER_TEXTS['pt-BR'].LABEL_BLOCKED,
    LABEL_WARNING: BANNER_TEXTS['pt-BR'].LABEL_WARNING,
    LABEL_SUCCESS: 'VÁLIDO',
    LABEL_RATING: 'AVALIAÇÃO',
    MESSAGE_SUCCESS: 'Produto original com verificação de etiqueta antifalsificação.',
    LABEL_SERIAL: 'SERIAL',
    TAG_MISPLACED: BANNER_TEXTS['pt-BR'].TAG_MISPLACED,
    TAG_EXPIRED: BANNER_TEXTS['pt-BR'].TAG_EXPIRED,
    TAG_RECALL: BANNER_TEXTS['pt-BR'].TAG_RECALL,
    ALERT_ERROR_DEFAULT: 'Não foi possível processar sua solicitação. Tente novamente mais tarde!',
    ALERT_TAG_CHECK: 'PRODUTO AUTÊNTICO',
    // Names of the reading screens' controls for screen readers.
    A11Y_PICTURE: 'Foto {{position}} de {{count}}',
    A11Y_NO_PICTURE: 'Sem foto',
    A11Y_MANUAL: 'Manual do produto',
    A11Y_VIDEO: 'Vídeo do produto',
    A11Y_RATING_STAR: 'Avaliação {{value}} de 5',
    A11Y_RATING_BUSY: 'Enviando avaliação',
    A11Y_CLOSE: 'Fechar',
    A11Y_CARD: '{{product}}, lote {{batch}}, {{date}} {{time}}, {{status}}',
    A11Y_STATUS_BLOCKED: 'bloqueado',
    A11Y_STATUS_WARNING: 'lido antes',
    A11Y_STATUS_NORMAL: 'normal',
  },
  NOTIFICATIONS: {
    FOOTER_DETAIL_MESSAGE: 'Apresente esse código em nosso estabelecimento e resgate seu prêmio.',
    TITLE_LUCKY: 'Sorteado:',
    TITLE_USED: 'Utilizado:',
    ALERT_ERROR_DEFAULT: 'Não foi possível processar sua solicitação. Tente novamente mais tarde!',
    // Names for assistive technology, which the product's own wording lacks.
    LABEL_UNREAD: 'não lido',
    LABEL_READ: 'lido',
    LABEL_COLLECTED: 'prêmio retirado',
    LABEL_QR_CODE: 'Código do prêmio {{prize}}',
  },
  SETTING: {
    TITLE: 'Ajustes',
    TITLE_LANGUAGES: 'Idiomas',
    TITLE_LANGUAGE: 'Idioma',
    TITLE_DEMO: 'Demonstração',
    TITLE_ABOUT: 'Sobre',
    IDIOMA_ENGLISH: 'Inglês',
    IDIOMA_PORTUGUESE: 'Português',
    IDIOMA_SPANISH: 'Espanhol',
    ABOUT_VERSION: 'Versão atual',
    THEME_NAME_DEFAULT: 'padrão',
    THEME_DEFAULT: 'Restaurar padrão',
    THEME_LABEL: 'Tema',
    THEME_PLACEHOLDER: 'Digite o nome do tema',
    THEME_BUTTON_APPLY: 'Aplicar tema',
    THEME_SUCCESS: 'Tema aplicado com sucesso.',
    THEME_FAIL: 'Código de demostração inválido.',
    // Names for assistive technology, which the product's own wording lacks.
    LABEL_SELECTED: 'selecionado',
    LABEL_APPLYING: 'Aplicando tema',
  },
} as const;

export type TextNamespace = keyof typeof ptBR;

/** The shape every language table has: the same namespaces and keys as pt-BR, any text. */
export type LanguageTable = {
  readonly [NS in TextNamespace]: { readonly [K in keyof (typeof ptBR)[NS]]: string };
};
