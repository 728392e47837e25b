/** The glyphs of the app's icon font (family SemboniIcons), each named by what it shows. */
export const ICONS = {
  translate: 0xe800,
  swap: 0xe801,
  copy: 0xe805,
  update: 0xe806,
  bookmark: 0xe807,
  phone: 0xe808,
  web: 0xe809,
  gallery: 0xe80a,
  info: 0xe80b,
  at: 0xe80c,
  play: 0xe80d,
  email: 0xe80e,
  scan: 0xe80f,
  settings: 0xe811,
  share: 0xe813,
  star: 0xe814,
  volume: 0xe815,
  flash: 0xe819,
} as const;

export type IconName = keyof typeof ICONS;
