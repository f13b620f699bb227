/*
 * Draws the public sheet of one course for a guest: its facts, an outline of its modules and
 * lessons, and an invitation to create an account or sign in. usePublicCourse supplies the data,
 * the loading state, the error and a reload; the component keeps no state of its own. Values from
 * the campus are typed unknown and pass through asText, asArray or a format helper before they are
 * shown, so a missing field becomes a fallback text. Whether the course is free is worked out once
 * and then decides the pill, the price colour and the invitation.
 */
import { Image, StyleSheet, View } from 'react-native';

import type { CampusConfig } from '../../types';
import { asArray, isFreeCourse, label, money } from '../../ui/format';
import { AppText, Button, Card, colors, Loader, Pill, s } from '../../ui/kit';
import { RichText, urlAbsolue } from '../../ui/richText';
import { ErrorText, Header, Pull } from '../../ui/screenParts';
import { usePublicCourse, type PublicCourseAnswer } from '../../ui/reads';
import { asText } from './publicTexts';

/**
 * The callbacks take no argument: the caller already knows which course id it opened and has to
 * remember it if the guest goes on to an account.
 */
export type PublicCourseProps = {
  apiUrl: string;
  config: CampusConfig;
  id: number;
  back: () => void;
  onCreate: () => void;
  onLogin: () => void;
};

/**
 * Fields are optional and unknown because the campus answer is not validated here; read them
 * through asText or asArray, not directly.
 */
type Lesson = { id?: unknown; title?: unknown; estimated_minutes?: unknown };
type Module = { id?: unknown; title?: unknown; description?: unknown; lessons?: unknown };

/**
 * A missing or empty estimate becomes '0', so the line still reads '0 min' rather than ' min'.
 */
function minutes(value: unknown): string {
  return asText(value) || '0';
}

/**
 * Tests for non-blank text, not for markup: spaces count as missing, but an empty paragraph
 * element counts as present.
 */
function hasHtml(value: unknown): boolean {
  return asText(value).trim() !== '';
}

/**
 * Goes from the full-page loader to the sheet, or to the header and error alone when no course
 * came. Lists tolerate a null entry, which is drawn with an empty title. Row keys use the id and
 * fall back to the position: a lesson with id 11 gets 'l-11', one without an id in third place
 * gets 'l-2'.
 */
export function PublicCourse({ apiUrl, config, id, back, onCreate, onLogin }: PublicCourseProps) {
  const load = usePublicCourse(apiUrl, id);
  const P = colors(config);

  // The loader takes the whole page only while there is nothing to show. During a reload data is
  // already defined, so the sheet stays visible and Pull shows the progress instead.
  if (load.loading && load.data === undefined) {
    return (
      <View style={s.screen}>
        <Header config={config} title="Formation" back={back} />
        <Loader />
      </View>
    );
  }

  // After a failed first load data is undefined; the empty object lets the reads below run without
  // a guard for each.
  const data: Partial<PublicCourseAnswer> = load.data ?? {};
  const course = data.course ?? null;
  const title = asText(course?.title);
  // Computed before the check that a course exists, so isFreeCourse must accept null. The price
  // alone does not decide: a course flagged free with a price of 25000 is presented as free.
  const free = isFreeCourse(course);
  // The cover may be relative to the campus address, hence apiUrl. A falsy result leaves the image
  // out altogether.
  const cover = urlAbsolue(course?.cover_url, apiUrl);
  // A blank description gives way to the short one. If that is missing too, RichText receives
  // undefined.
  const description = hasHtml(course?.description)
    ? course?.description
    : course?.short_description;

  // The error sits inside Pull and outside the course check, so it can appear above a sheet that
  // is already loaded, and a failed first load can still be retried by pulling.
  return (
    <View style={s.screen}>
      <Header config={config} title={title || 'Formation'} subtitle="Fiche publique" back={back} />
      <Pull reload={load.reload} loading={load.loading}>
        <ErrorText err={load.err} />
        {course ? (
          <>
            {cover ? (
              <Image source={{ uri: cover }} style={styles.cover} resizeMode="cover" />
            ) : null}
            <Card>
              <View style={styles.pills}>
                <Pill color={P.secondary}>{asText(course.category) || 'Formation'}</Pill>
                <Pill color={P.green}>
                  {label('deliveryMode', course.delivery_mode) || 'Hybride'}
                </Pill>
                {free ? (
                  <Pill color="#167849">GRATUITE</Pill>
                ) : (
                  <Pill color="#B44608">PAYANTE</Pill>
                )}
              </View>
              <AppText style={s.h2} accessibilityRole="header">
                {title}
              </AppText>
              <RichText html={description} apiUrl={apiUrl} config={config} />
              <AppText style={[s.small, styles.facts]}>
                {`Niveau : ${asText(course.level) || 'Tous niveaux'} · Durée : ${asText(course.duration_hours) || '0'} h`}
              </AppText>
              <AppText style={[styles.price, { color: free ? '#167849' : P.primary }]}>
                {money(course.price, course)}
              </AppText>
            </Card>
            <AppText style={s.h2} accessibilityRole="header">
              Programme aperçu
            </AppText>
            {asArray<Module>(data.modules).map((m, i) => (
              <Card key={`m-${asText(m?.id) || i}`}>
                <AppText style={s.h3}>{asText(m?.title)}</AppText>
                {hasHtml(m?.description) ? (
                  <RichText html={m.description} apiUrl={apiUrl} config={config} style={s.small} />
                ) : null}
                {asArray<Lesson>(m?.lessons).map((l, j) => (
                  <AppText key={`l-${asText(l?.id) || j}`} style={s.text}>
                    {`• ${asText(l?.title)} · ${minutes(l?.estimated_minutes)} min`}
                  </AppText>
                ))}
              </Card>
            ))}
            {asArray<Lesson>(data.unassigned_lessons).map((l, j) => (
              <Card key={`u-${asText(l?.id) || j}`}>
                <AppText style={s.h3}>{asText(l?.title)}</AppText>
                <AppText style={s.muted}>
                  {`${minutes(l?.estimated_minutes)} min · aperçu du programme`}
                </AppText>
              </Card>
            ))}
            <Card>
              {free ? (
                <>
                  <AppText style={s.h3}>Inscription gratuite</AppText>
                  <AppText style={s.text}>
                    Créez un compte, puis confirmez votre inscription. L’accès sera activé
                    immédiatement.
                  </AppText>
                  <Button
                    title="Créer mon compte et m’inscrire gratuitement"
                    type="green"
                    theme={config}
                    onPress={onCreate}
                  />
                </>
              ) : (
                <>
                  <AppText style={s.h3}>Vous souhaitez suivre cette formation ?</AppText>
                  <AppText style={s.text}>
                    Créez un compte ou connectez-vous pour envoyer votre inscription et votre
                    paiement.
                  </AppText>
                  <Button
                    title="Créer mon compte et m’inscrire"
                    theme={config}
                    onPress={onCreate}
                  />
                </>
              )}
              <Button title="J’ai déjà un compte" type="ghost" theme={config} onPress={onLogin} />
            </Card>
          </>
        ) : null}
      </Pull>
    </View>
  );
}

/**
 * The cover keeps a fixed height at full width, so its 'cover' resize mode crops the picture
 * instead of stretching it. The pills wrap on narrow screens.
 */
const styles = StyleSheet.create({
  cover: { width: '100%', height: 190, borderRadius: 18, marginBottom: 12 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 4 },
  facts: { marginTop: 8 },
  price: { fontSize: 18, fontWeight: '900', marginTop: 6 },
});
