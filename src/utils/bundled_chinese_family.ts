/** The bundled Chinese face (its Chinese slices only, so naming it early leaves Latin text alone). */
export const BUNDLED_CHINESE_FAMILY = 'Noto Sans SC';
