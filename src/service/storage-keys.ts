// The device's persistent keys, exactly as stored by earlier versions of the app.
export const USER_KEY = 'VQ-user';
export const LANGUAGE_KEY = 'language';
// The "ı" of "Signal" is the dotless i (U+0131); installed devices hold the value under this key.
export const PUSH_ID_KEY = 'oneS\u0131gnalID';
export const NOTIFICATION_KEY = 'fromNotificationID';
