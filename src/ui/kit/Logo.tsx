import { useState } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

const APP_LOGO = require('../../../assets/logo-kestova.png');

type LogoProps = {
  /** The campus image (`config.logo_url`); the app's own logo when absent or unloadable. */
  uri?: unknown;
  style?: StyleProp<ImageStyle>;
  resizeMode?: 'contain' | 'cover';
};

/** The campus logo, falling back to the app's own when the image cannot be loaded (offline). */
export function Logo({ uri, style, resizeMode }: LogoProps) {
  const address = typeof uri === 'string' ? uri.trim() : '';
  const [failed, setFailed] = useState('');
  const campus = address && failed !== address;
  return (
    <Image
      source={campus ? { uri: address } : APP_LOGO}
      onError={campus ? () => setFailed(address) : undefined}
      style={style}
      resizeMode={resizeMode}
      accessibilityIgnoresInvertColors
    />
  );
}
