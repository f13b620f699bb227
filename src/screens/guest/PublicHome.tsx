/*
 * Draws the first page a guest sees: a hero, a card about the app, a card for visitors and up to
 * four course cards. The catalogue comes in through props as an unknown value and featuredCourses
 * turns it into a short list, so the page neither loads nor stores courses. Choices leave through
 * the callbacks, except the install offer and the download page, which are handled here. The page
 * holds one piece of state, which delays the loader until the first frame has been painted.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { downloadPageUrl } from '../../api';
import { afterPaint } from '../../platform/afterPaint';
import type { CampusConfig } from '../../types';
import { campusFlag } from '../../ui/format';
import { AppText, Button, Card, colors, Loader, Pill, s } from '../../ui/kit';
// Straight from their files: the parts' index also holds the virtualized grid, which the
// first screen does not need.
import type { CourseItem } from '../../ui/screenParts/CourseCard';
import { CourseCards } from '../../ui/screenParts/CourseCards';
import { ErrorText } from '../../ui/screenParts/ErrorText';
import { Header } from '../../ui/screenParts/Header';
import { openOutside } from '../../ui/openOutside';
import { TEXT_INSTALL_APP, useInstallOffer } from '../../ui/screenParts/useInstallOffer';
import { configText, configTextOr, SITE_NAME_FALLBACK, SLOGAN_FALLBACK } from './publicTexts';

/**
 * courses is unknown because the campus answer is passed on unchecked; loading and error describe
 * that same catalogue load.
 */
export type PublicHomeProps = {
  config: CampusConfig;
  courses: unknown;
  loading: boolean;
  error: string;
  onCourse: (course: CourseItem) => void;
  onCatalog: () => void;
  onCreate: () => void;
  onLogin: () => void;
};

const FEATURED_COUNT = 4;

/** The first four featured courses in catalogue order, or the first four when none is featured. */
export function featuredCourses(courses: unknown): CourseItem[] {
  // Anything but an array counts as an empty list. Null and primitive entries are dropped, which
  // makes reading c.featured below possible.
  const list = (Array.isArray(courses) ? courses : []).filter(
    (c): c is CourseItem => typeof c === 'object' && c !== null,
  );
  // campusFlag decides what counts as set, so the values 'true' and 1 are not left to JavaScript
  // truthiness.
  const featured = list.filter((c) => campusFlag(c.featured));
  // The two lists are not mixed: with one featured course among three, one card is shown, not a
  // featured one followed by two others. slice also copies, so the caller's array is left
  // untouched.
  return (featured.length ? featured : list).slice(0, FEATURED_COUNT);
}

export function PublicHome({
  config,
  courses,
  loading,
  error,
  onCourse,
  onCatalog,
  onCreate,
  onLogin,
}: PublicHomeProps) {
  const P = colors(config);
  const featured = featuredCourses(courses);
  // The featured courses' loader lies below the first frame's fold: it comes once that frame is
  // painted, which spares the first frame the set-up of the spinner.
  const [painted, setPainted] = useState(false);
  // The empty dependency list runs this once per mount, so later reloads show their loader without
  // a new delay.
  useEffect(() => {
    // Guards against the page being left before the paint promise settles: the cleanup turns it
    // off and the state is then not set.
    let live = true;
    void afterPaint(100).then(() => {
      if (live) setPainted(true);
    });
    return () => {
      live = false;
    };
  }, []);
  // The campus configuration wins over the build setting. Trimming makes a build value of spaces
  // count as empty, and with both empty the button is left out.
  const downloadPage = configText(config, 'mobile.download_page_url') || downloadPageUrl().trim();
  // Doubles as condition and handler: the install button is drawn only when the hook returns
  // something, and pressing it runs that.
  const install = useInstallOffer();

  // Passed to CourseCards as its header. The error comes last in it, so it stands between the
  // section heading and the cards, and cards already loaded remain visible below it.
  const top = (
    <View>
      <View style={[styles.hero, { backgroundColor: P.primary }]}>
        <Pill color="#F79009">CAMPUS OUVERT AUX VISITEURS</Pill>
        <AppText style={styles.heroTitle}>Découvrez, choisissez, puis apprenez.</AppText>
        <AppText style={styles.heroText}>
          {configTextOr(config, 'tagline', SLOGAN_FALLBACK)}
        </AppText>
        <Button title="Voir les formations" type="green" theme={config} onPress={onCatalog} />
        <Button
          title="Créer mon compte gratuitement"
          type="ghost"
          theme={config}
          onPress={onCreate}
        />
      </View>
      <Card>
        <AppText style={s.h3}>Application officielle KESTOVA</AppText>
        <AppText style={s.muted}>
          Cette édition peut être téléchargée directement depuis le site officiel KESTOVA et mise à
          jour sans passer par Google Play.
        </AppText>
        {install ? <Button title={TEXT_INSTALL_APP} theme={config} onPress={install} /> : null}
        {downloadPage ? (
          <Button
            title="Page officielle de téléchargement"
            type="ghost"
            theme={config}
            onPress={() => void openOutside(downloadPage)}
          />
        ) : null}
      </Card>
      <Card>
        <AppText style={s.h3}>Vous êtes visiteur</AppText>
        <AppText style={s.muted}>
          Vous pouvez consulter l’accueil, le catalogue, les fiches des formations, la présentation
          de KESTOVA et les contacts. Un compte n’est nécessaire qu’au moment de vous inscrire ou
          d’accéder à votre espace de cours.
        </AppText>
        <Button title="J’ai déjà un compte" type="ghost" theme={config} onPress={onLogin} />
      </Card>
      <AppText style={s.h2} accessibilityRole="header">
        Formations mises en avant
      </AppText>
      <ErrorText err={error} />
    </View>
  );

  // The loader is handed over as the empty content, so it needs both a running load and a painted
  // frame. When a load ends with no course, that content is null and the catalogue button in the
  // footer remains.
  return (
    <View style={s.screen}>
      <Header
        config={config}
        title={configTextOr(config, 'site_name', SITE_NAME_FALLBACK)}
        subtitle="Visiteur — découvrez le Campus"
      />
      <CourseCards
        items={featured}
        theme={config}
        onPress={onCourse}
        header={top}
        empty={loading && painted ? <Loader /> : null}
        footer={
          <Button title="Tout le catalogue" type="ghost" theme={config} onPress={onCatalog} />
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  hero: { borderRadius: 18, padding: 18, marginBottom: 12 },
  heroTitle: { color: '#FFFFFF', fontSize: 24, fontWeight: '900', lineHeight: 30, marginTop: 4 },
  heroText: { color: '#DDEAF3', fontSize: 15, lineHeight: 22, marginTop: 8 },
});
