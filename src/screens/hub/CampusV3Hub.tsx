/*
 * Draws the entry page of the campus area: three progress figures, an optional recommended course
 * and a fixed menu of further screens. One summary read feeds all the variable parts, including
 * the counts shown in the menu, so a reload updates them together. The menu is a static table,
 * drawn even when the summary is empty or its read has failed. Navigation goes through the go
 * function received as a prop.
 */
import { StyleSheet, View } from 'react-native';

import type { RouteScreenProps } from '../../types';
import { asIdentifier, record, text } from '../../ui/format';
import { AppText, Button, Card, colors, Loader, Pill, s } from '../../ui/kit';
import { Err, NavCard, Page } from '../../ui/pageFrame';

import { figure } from './values';
import { useCampusHub } from '../../ui/reads';
import { useOnShownAgain } from '../../ui/shownAgain';

/**
 * One row of the menu. A new screen needs its route in the union below as well as a row in the
 * table, so a mistyped route fails to compile.
 */
type Entry = {
  icon: string;
  title: string;
  text: string;
  /** Summary key of its count badge. */
  badge?: string;
  route:
    | 'v3paths'
    | 'v3skills'
    | 'v3achievements'
    | 'v3calendar'
    | 'v3search'
    | 'v3community'
    | 'v3enterprise'
    | 'v3security';
};

/**
 * Drawn from top to bottom in this order. Each route also serves as the React key of its card and
 * must therefore appear only once. The badge names are plain strings matched against the summary
 * at run time, so the compiler does not notice a misspelt one: its pill would just show 0.
 */
const ENTRIES: readonly Entry[] = [
  {
    icon: '⌘',
    title: 'Parcours personnalisés',
    text: 'Ordre conseillé des formations et progression.',
    route: 'v3paths',
  },
  {
    icon: '◆',
    title: 'Passeport de compétences',
    text: 'Compétences visées, niveau acquis et progression.',
    route: 'v3skills',
  },
  {
    icon: '★',
    title: 'Badges & micro-certifications',
    text: 'Récompenses et preuves numériques obtenues.',
    badge: 'micro_credentials',
    route: 'v3achievements',
  },
  {
    icon: '☰',
    title: 'Calendrier',
    text: 'Classes en direct et devoirs à venir.',
    badge: 'calendar_items',
    route: 'v3calendar',
  },
  {
    icon: '⌕',
    title: 'Recherche Campus',
    text: 'Rechercher formations et ressources accessibles.',
    route: 'v3search',
  },
  {
    icon: '◉',
    title: 'Communauté KESTOVA',
    text: 'Discussions générales et échanges liés aux formations.',
    badge: 'community_posts',
    route: 'v3community',
  },
  {
    icon: '▦',
    title: 'Espace entreprise',
    text: 'Cohortes et suivi organisationnel quand votre compte est rattaché.',
    badge: 'organizations',
    route: 'v3enterprise',
  },
  {
    icon: '⌁',
    title: 'Sécurité & confidentialité',
    text: 'Sessions connectées et demande de suppression du compte.',
    route: 'v3security',
  },
];

export function CampusV3Hub({ apiUrl, token, config, go, back }: RouteScreenProps) {
  const P = colors(config);
  // Loading and data are read separately further down: the loader appears only while there is no
  // data at all, so a pull to refresh leaves the present figures in place.
  const hub = useCampusHub({ apiUrl, token });
  // Counts can change on the screens opened from here, so the summary is refreshed when this one
  // is shown again. The void discards the result of the call.
  useOnShownAgain(() => void hub.refresh());
  // With no data this is an empty record; the counts then read as 0 instead of failing on a
  // missing object.
  const summary = record(hub.data);
  const next = summary.next_recommendation;
  // The truth test comes first because typeof null is also 'object'. Without a recommendation the
  // whole card is left out.
  const recommendation = next && typeof next === 'object' ? record(next) : null;
  // Turns the id into the form the course route takes, for example '12' into 12, or null when it
  // cannot be used. In that case the card still shows its texts, but its button is disabled and
  // the press handler does nothing.
  const recommendedId = recommendation ? asIdentifier(recommendation.id) : null;

  // An entry without a badge key passes undefined, which draws a chevron. An entry with one always
  // passes text, so a count of zero appears as "0" and is not mistaken for no badge.
  return (
    <Page
      config={config}
      title="Mon Campus"
      subtitle="Parcours, compétences et communauté"
      back={back}
      reload={hub.reload}
      loading={hub.loading}
    >
      <Err text={hub.err} />
      {hub.loading && hub.data === null ? <Loader /> : null}
      <Card>
        <Pill color={P.green}>CAMPUS v3</Pill>
        <AppText style={s.h2}>Votre parcours en un seul endroit</AppText>
        <AppText style={s.text}>
          Suivez vos compétences, vos récompenses, vos échéances et les prochaines formations
          recommandées.
        </AppText>
      </Card>
      <View style={styles.figures}>
        <Figure value={`${figure(summary.average_progress)}%`} label="Progression moyenne" />
        <Figure value={figure(summary.badges)} label="Badges" />
        <Figure value={figure(summary.skills)} label="Compétences" />
      </View>
      {recommendation ? (
        <Card>
          <Pill color={P.secondary}>Recommandé</Pill>
          <AppText style={s.h3}>{text(recommendation.title)}</AppText>
          <AppText style={s.muted}>
            {`${text(recommendation.category)} · ${text(recommendation.level)}`}
          </AppText>
          <Button
            title="Voir la formation"
            type="ghost"
            theme={config}
            disabled={recommendedId === null}
            onPress={() => recommendedId !== null && go('course', { id: recommendedId })}
          />
        </Card>
      ) : null}
      {ENTRIES.map((entry) => (
        <NavCard
          key={entry.route}
          icon={entry.icon}
          title={entry.title}
          text={entry.text}
          config={config}
          badge={entry.badge ? figure(summary[entry.badge]) : undefined}
          onPress={() => go(entry.route)}
        />
      ))}
    </Page>
  );
}

/**
 * Takes a value already formatted as text, so any unit is added by the caller. The cards share the
 * width of their row equally through flex: 1.
 */
function Figure({ value, label }: { value: string; label: string }) {
  return (
    <Card style={styles.figure}>
      <AppText style={styles.value}>{value}</AppText>
      <AppText style={[s.small, styles.label]}>{label}</AppText>
    </Card>
  );
}

const styles = StyleSheet.create({
  figures: { flexDirection: 'row', gap: 10 },
  figure: { flex: 1, paddingHorizontal: 10, alignItems: 'center' },
  value: { fontSize: 22, fontWeight: '900', color: '#0B2948', marginBottom: 2 },
  label: { textAlign: 'center' },
});
