import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { displayUri } from '../../platform/files';

const RATIO_INITIAL = 1.6;

type Props = { uri: string; alt?: string };

/** A picture at the full width, at its own ratio once its size is known (1.6 until then). */
export function ImageAuto({ uri, alt }: Props) {
  // Each answer is remembered with the address it belongs to, so a new address starts afresh.
  const [affichage, setAffichage] = useState<{ uri: string; adresse: string } | null>(null);
  const [taille, setTaille] = useState<{ uri: string; ratio: number } | null>(null);
  const [chargee, setChargee] = useState<string | null>(null);
  const stocke = uri.startsWith('file:');
  const adresse = !stocke ? uri : affichage?.uri === uri ? affichage.adresse : null;
  const ratio = taille?.uri === uri ? taille.ratio : RATIO_INITIAL;

  useEffect(() => {
    if (!stocke) return undefined;
    let actif = true;
    // On the web, files of the download folder are shown through a blob: address.
    displayUri(uri).then(
      (montree) => {
        if (actif) setAffichage({ uri, adresse: montree });
      },
      () => {
        if (actif) setAffichage({ uri, adresse: uri });
      },
    );
    return () => {
      actif = false;
    };
  }, [uri, stocke]);

  useEffect(() => {
    if (!adresse) return undefined;
    let actif = true;
    try {
      Image.getSize(
        adresse,
        (largeur, hauteur) => {
          if (actif && largeur > 0 && hauteur > 0) setTaille({ uri, ratio: largeur / hauteur });
        },
        () => undefined,
      );
    } catch {
      // Keeps 1.6.
    }
    return () => {
      actif = false;
    };
  }, [uri, adresse]);

  const style = [styles.image, { aspectRatio: ratio }, chargee !== uri && styles.enChargement];
  const accessibilite = {
    accessible: Boolean(alt),
    accessibilityRole: alt ? ('image' as const) : undefined,
    accessibilityLabel: alt || undefined,
  };
  if (!adresse) return <View style={style} {...accessibilite} />;
  return (
    <Image
      source={{ uri: adresse }}
      resizeMode="contain"
      onLoad={() => setChargee(uri)}
      style={style}
      {...accessibilite}
    />
  );
}

const styles = StyleSheet.create({
  image: { width: '100%', borderRadius: 10, marginVertical: 8 },
  enChargement: { backgroundColor: '#EEF3F7' },
});
