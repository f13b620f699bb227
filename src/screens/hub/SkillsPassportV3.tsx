/*
 * Shows the learner's skills as cards, each with a level pill, the category and course, and a bar.
 * The records come from one read, whose loading flag, error and reload also drive the page frame.
 * Every record goes through the shared level rule, so bar and pill colour follow the same reading
 * of the two levels. The loader and the empty text appear just when there is nothing to list, so
 * cards already loaded stay visible during a reload.
 */
import { StyleSheet, View } from 'react-native';

import type { RouteScreenProps } from '../../types';
import { asArray, record, text } from '../../ui/format';
import { AppText, Card, colors, Empty, Loader, Pill, Progress, s } from '../../ui/kit';
import { Err, Page } from '../../ui/pageFrame';
import { useCompetencies } from '../../ui/reads';

import { skillLevel } from './values';

export function SkillsPassportV3({ apiUrl, token, config, back }: RouteScreenProps) {
  const P = colors(config);
  const skills = useCompetencies({ apiUrl, token });
  const list = asArray(skills.data).map(record);

  return (
    <Page
      config={config}
      title="Passeport de compétences"
      subtitle="Compétences acquises et objectifs"
      back={back}
      reload={skills.reload}
      loading={skills.loading}
    >
      <Err text={skills.err} />
      {list.length === 0 ? (
        skills.loading ? (
          <Loader />
        ) : (
          <Empty text="Les compétences configurées dans vos formations apparaîtront ici." />
        )
      ) : null}
      {list.map((skill, i) => {
        // One skill may appear once per course: the position tells the entries apart.
        const key = `${text(skill.competency_id)}-${text(skill.course_id)}-${i}`;
        // The two results can disagree: level 0 of target 0 is reached but gives 0 percent, so the
        // pill is green without the "objectif atteint" suffix, which needs both.
        const { percent, reached } = skillLevel(skill.level, skill.target_level);
        const name = text(skill.name);
        return (
          <Card key={key}>
            <View style={styles.top}>
              <AppText style={[s.h3, styles.name]}>{name}</AppText>
              <Pill color={reached ? P.green : P.orange}>
                {`Niv. ${text(skill.level, '0')}/${text(skill.target_level, '0')}${
                  reached && percent >= 100 ? ' · objectif atteint' : ''
                }`}
              </Pill>
            </View>
            <AppText style={s.small}>
              {`${text(skill.category, 'Compétence')} · ${text(skill.course_title)}`}
            </AppText>
            <Progress value={percent} theme={config} accessibilityLabel={`Niveau : ${name}`} />
          </Card>
        );
      })}
    </Page>
  );
}

/**
 * The name takes the remaining width, so a long one wraps instead of pushing the pill out.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 8 },
  name: { flex: 1 },
});
