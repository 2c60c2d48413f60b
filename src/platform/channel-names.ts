// The names of the method and event channels; the app holds a channel before its code has come.
export const GALLERY_CHANNEL = 'gallery';
export const OPEN_GALLERY = 'openGallery';
export const SHARE_CHANNEL = 'share';
export const SHARE_METHOD = 'share';
export const MESSAGING_METHOD_CHANNEL = 'messagingService';
export const MESSAGING_EVENT_CHANNEL = 'messaging_events';
