import { Platform } from 'react-native';

/**
 * Spread on the view that holds a screen's own content: on the web it becomes the page's main
 * landmark (`<main>`), where assistive technologies jump first. Nothing changes on Android.
 */
export const mainLandmark = (Platform.OS === 'web' ? { role: 'main' } : {}) as object;
