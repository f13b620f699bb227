/*
 * Shows the public presentation of the campus: a header, an introduction card and a commitment
 * card. Each text is looked up in the configuration by a dotted path and replaced by a fallback
 * when it is not set, so the page is complete even with an empty configuration.
 */
import { ScrollView, View } from 'react-native';

import type { CampusConfig } from '../../types';
import { AppText, Card, colors, Pill, s } from '../../ui/kit';
import { Header } from '../../ui/screenParts';
import {
  ABOUT_COMMITMENT_FALLBACK,
  ABOUT_COMMITMENT_TITLE_FALLBACK,
  ABOUT_INTRO_FALLBACK,
  ABOUT_TITLE_FALLBACK,
  configTextOr,
  SITE_NAME_FALLBACK,
} from './publicTexts';

export type PublicAboutProps = { config: CampusConfig };

export function PublicAbout({ config }: PublicAboutProps) {
  // Binds the configuration once for all lookups. An empty text counts as not set: `about_title:
  // ''` shows the fallback title, not a blank heading.
  const text = (path: string, fallback: string) => configTextOr(config, path, fallback);
  return (
    <View style={s.screen}>
      <Header config={config} title="À propos" subtitle={text('site_name', SITE_NAME_FALLBACK)} />
      <ScrollView contentContainerStyle={s.content}>
        <Card>
          <Pill color={colors(config).secondary}>
            {text('public.about_eyebrow', SITE_NAME_FALLBACK)}
          </Pill>
          <AppText style={s.h2} accessibilityRole="header" aria-level={2}>
            {text('public.about_title', ABOUT_TITLE_FALLBACK)}
          </AppText>
          <AppText style={s.text}>{text('public.about_intro', ABOUT_INTRO_FALLBACK)}</AppText>
        </Card>
        <Card>
          <AppText style={s.h3}>
            {text('public.about_commitment_title', ABOUT_COMMITMENT_TITLE_FALLBACK)}
          </AppText>
          <AppText style={s.text}>
            {text('public.about_commitment', ABOUT_COMMITMENT_FALLBACK)}
          </AppText>
        </Card>
      </ScrollView>
    </View>
  );
}
