// The fixed Indonesian texts of the screens; the view models keep their own messages.

/** Shown wherever a result would be when its request failed; the failure itself is never shown. */
export const ERROR_TEXT = 'Terjadi masalah, coba lagi';

export const INPUT_HINT = 'Ketikkan kata atau kalimat';

export const SCRIPT_NAMES = { latin: 'Latin', aksara: 'Aksara' } as const;

export const TITLES = {
  scan: 'Pindai teks',
  settings: 'Pengaturan',
  about: 'Tentang Aplikasi',
  updateLog: 'Pembaruan Aplikasi',
} as const;

export const NAV_LABELS = { translate: 'Terjemah', settings: 'Pengaturan' } as const;

/** What a screen reader calls each control that shows only an icon: what the icon shows. */
export const CONTROL_LABELS = {
  back: 'Kembali',
  swap: 'Tukar',
  clear: 'Hapus',
  copy: 'Salin',
  share: 'Bagikan',
  bookmark: 'Tandai',
  gallery: 'Galeri',
  capture: 'Ambil gambar',
  flash: 'Lampu kilat',
  listen: 'Dengarkan',
  scan: 'Pindai',
  closeSheet: 'Tutup',
} as const;
