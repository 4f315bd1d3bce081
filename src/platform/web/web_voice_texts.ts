/** The browser's words for where a microphone permission refused for good is turned back on. */
export const WEB_MIC_PERMANENTLY_DENIED_TEXT =
  'Mikrofon izni kalıcı olarak reddedildi. Tarayıcının site ayarlarından bu sitenin mikrofon iznini açın.';
