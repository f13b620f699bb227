/*
 * Draws one course as a pressable card: a cover, or a coloured band in its place, then pills,
 * title, summary, price and enrollment state. Item fields are typed unknown, so they pass through
 * the format helpers before they are shown as text. A cover stored as a "file:" address is
 * resolved asynchronously; the band stands in until the result arrives and state redraws the card.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { displayUri } from '../../platform/files';
import { isFreeCourse, label, money, text } from '../format';
import {
  AppText,
  colors,
  Pill,
  Progress,
  s,
  clampPercent,
  TitledPress,
  type ThemeSource,
} from '../kit';
import { htmlEnTexte } from '../richText/text';

/** The fields of a course list item ("courses", "my_courses", "favorites") the card reads. */
export type CourseItem = {
  id?: unknown;
  cover_url?: unknown;
  category?: unknown;
  delivery_mode?: unknown;
  is_free?: unknown;
  pricing_type?: unknown;
  title?: unknown;
  short_description?: unknown;
  price?: unknown;
  enrollment_status?: unknown;
  progress?: unknown;
  [field: string]: unknown;
};

type CourseCardProps = {
  item: CourseItem;
  theme?: ThemeSource;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
};

/** A cover's address to show: a stored copy (a "file:" address) goes through the platform. */
function useShownCover(address: string): string {
  const stored = address.startsWith('file:');
  // Keeps the address next to the result it gave, so a result can be matched to the cover now
  // asked for.
  const [shown, setShown] = useState<{ from: string; uri: string } | null>(null);
  useEffect(() => {
    if (!stored) return undefined;
    // Cleared when the address changes or the card unmounts, so a late result cannot overwrite a
    // newer one.
    let live = true;
    // A rejection leaves the state as it was, so the band stays in place of the cover.
    displayUri(address).then(
      (uri) => live && setShown({ from: address, uri }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [address, stored]);
  if (!stored) return address;
  // After a change from cover A to B, the first render still holds A's result; the mismatch gives
  // "" instead of the wrong picture.
  return shown?.from === address ? shown.uri : '';
}

export function CourseCard({ item, theme, onPress, style }: CourseCardProps) {
  const palette = colors(theme);
  const address = text(item?.cover_url).trim();
  // Called even without a cover, as hooks must run on each render; "" comes straight back and
  // selects the band.
  const cover = useShownCover(address);
  const title = text(item?.title);
  const status = text(item?.enrollment_status);
  // Only this exact status shows the percentage and the bar; another non-empty status shows its
  // label, and an empty one nothing.
  const active = status === 'active';
  const free = isFreeCourse(item);
  // Rounded for the text alone: a clamped 66.6 reads "67% terminé", while the bar receives the raw
  // progress.
  const percent = Math.round(clampPercent(item?.progress));
  return (
    <TitledPress
      onPress={onPress}
      title={title || 'Formation'}
      style={[s.card, styles.card, style]}
    >
      {cover ? (
        <Image source={{ uri: cover }} style={styles.cover} resizeMode="cover" />
      ) : (
        <View style={[styles.noCover, { backgroundColor: palette.primary }]}>
          <AppText style={styles.noCoverText}>KESTOVA</AppText>
        </View>
      )}
      <View style={styles.body}>
        <View style={styles.pills}>
          <Pill color={palette.secondary}>{text(item?.category) || 'Formation'}</Pill>
          <Pill color={palette.green}>
            {label('deliveryMode', item?.delivery_mode) || 'Hybride'}
          </Pill>
          {free ? <Pill color="#167849">GRATUIT</Pill> : <Pill color="#B44608">PAYANT</Pill>}
        </View>
        <AppText style={s.h3}>{title}</AppText>
        <AppText style={s.muted} numberOfLines={2}>
          {htmlEnTexte(item?.short_description)}
        </AppText>
        <View style={[s.between, styles.priceRow]}>
          <AppText style={[styles.price, { color: free ? '#167849' : palette.primary }]}>
            {money(item?.price, item)}
          </AppText>
          {status ? (
            <AppText style={s.small}>
              {active ? `${percent}% terminé` : label('status', status)}
            </AppText>
          ) : null}
        </View>
        {active ? <Progress value={item?.progress} theme={theme} /> : null}
      </View>
    </TitledPress>
  );
}

/**
 * The zero padding follows s.card in the style array and so overrides it, letting the cover reach
 * the card's edges; the body sets its own padding.
 */
const styles = StyleSheet.create({
  card: { padding: 0, overflow: 'hidden' },
  cover: { width: '100%', height: 130 },
  noCover: { height: 85, alignItems: 'center', justifyContent: 'center' },
  noCoverText: { color: '#FFFFFF', fontSize: 26, fontWeight: '900' },
  body: { padding: 16 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 4 },
  priceRow: { marginTop: 8 },
  price: { fontWeight: '900' },
});
