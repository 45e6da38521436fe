// The operator's texts that more than one screen or layer shows; a screen's own texts stay in its file.
export const Texts = {
  /** A failure the console cannot name. */
  networkError: 'Şəbəkə xətası. Yenidən cəhd edin.',
  noConnection: 'İnternet bağlantısını yoxlayın.',
  sessionEnded: 'Sessiya bitib. Yenidən daxil olun.',
  offline: 'İnternet bağlantısı yoxdur',
  noServer: 'Serverlə əlaqə yoxdur',
  lastUpdate: 'Son yeniləmə: ',
  newOrder: 'Yeni sifariş daxil oldu',
  soundOff: 'Bildiriş səsini söndür',
  soundOn: 'Bildiriş səsini aç',
  updateReady: 'Yeni versiya hazırdır',
} as const;
