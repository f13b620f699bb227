import type { ImageSourcePropType } from 'react-native';

import type { CampusConfig } from '../types';

export const APP_LOGO: ImageSourcePropType = require('../../assets/logo-kestova.png');

/** The campus logo when the configuration names one, else the app's own. */
export function campusLogo(config: CampusConfig | null | undefined): ImageSourcePropType {
  const url = config?.logo_url;
  return typeof url === 'string' && url.trim() ? { uri: url.trim() } : APP_LOGO;
}
