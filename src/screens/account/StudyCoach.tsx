import { StyleSheet, View, ScrollView } from 'react-native';
import { useState } from 'react';

import { apiPost, errorMessage } from '../../api';
import { showAlert } from '../../platform/alert';
import type { RouteScreenProps } from '../../types';
import { asArray, record, text } from '../../ui/format';
import { AppText, Button, Card, Empty, Field, s, type ButtonType } from '../../ui/kit';
import { Header } from '../../ui/screenParts';
import { useStudy } from '../../ui/reads';

export const GRADES: readonly { title: string; type: ButtonType; quality: 1 | 3 | 5 }[] = [
  { title: 'À revoir', type: 'orange', quality: 1 },
  { title: 'Moyen', type: 'ghost', quality: 3 },
  { title: 'Maîtrisé', type: 'green', quality: 5 },
];

/** Minutes per day as sent: 30 when empty, the decimal number read, null when not a number. */
export function minutesPerDay(typed: string): number | null {
  const t = typed.trim();
  if (t === '') return 30;
  const n = Number(t.replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

export function StudyCoach(props: RouteScreenProps<{ courseId?: unknown }>) {
  const { apiUrl, token, config, network, back } = props;
  const courseId = Number(props.courseId);
  const connected = network?.connected === true;
  const [goalDate, setGoalDate] = useState('');
  const [minutes, setMinutes] = useState('30');
  const [goal, setGoal] = useState('');

  const study = useStudy({ apiUrl, token }, courseId);
  const overview = record(study.data);
  const plans = asArray(overview.plans).map(record);
  const cards = asArray(overview.cards).map(record);
  const goals = asArray(overview.goals).map(record);

  async function makePlan() {
    try {
      await apiPost(
        apiUrl,
        'study_plan',
        { course_id: courseId, goal_date: goalDate, minutes_per_day: minutesPerDay(minutes) },
        token,
      );
      await study.reload();
    } catch (e) {
      showAlert('Erreur', errorMessage(e));
    }
  }

  async function makeCards() {
    try {
      const reply = record(await apiPost(apiUrl, 'generate_cards', { course_id: courseId }, token));
      showAlert('KESTOVA', `${text(reply.created) || '0'} cartes créées.`);
      void study.reload();
    } catch (e) {
      showAlert('Erreur', errorMessage(e));
    }
  }

  async function grade(card: Record<string, unknown>, quality: number) {
    try {
      await apiPost(apiUrl, 'review_card', { card_id: card.id, quality }, token);
      void study.reload();
    } catch (e) {
      // Like every other action here: the learner learns the grade did not reach the campus.
      showAlert('Erreur', errorMessage(e));
    }
  }

  async function addGoal() {
    try {
      await apiPost(apiUrl, 'save_goal', { course_id: courseId, goal }, token);
      setGoal('');
      void study.reload();
    } catch (e) {
      showAlert('Erreur', errorMessage(e));
    }
  }

  return (
    <View style={s.screen}>
      <Header
        config={config}
        title="Coach d’étude"
        subtitle="Plans, objectifs et mémorisation"
        back={back}
      />
      <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
        <Card>
          <AppText style={s.h3}>Créer un plan de révision</AppText>
          <Field
            label="Date objectif (AAAA-MM-JJ)"
            placeholder="2026-09-15"
            value={goalDate}
            onChangeText={setGoalDate}
          />
          <Field
            label="Minutes par jour"
            keyboardType="numeric"
            value={minutes}
            onChangeText={setMinutes}
          />
          <Button
            title="Générer mon plan"
            theme={config}
            disabled={!connected}
            onPress={() => void makePlan()}
          />
          <Button
            title="Créer mes cartes de révision"
            type="ghost"
            theme={config}
            disabled={!connected}
            onPress={() => void makeCards()}
          />
        </Card>
        {plans.map((plan, i) => (
          <Card key={`plan-${text(plan.id) || i}`}>
            <AppText style={s.h3}>{text(plan.title)}</AppText>
            <AppText style={s.small}>
              {`Objectif : ${text(plan.goal_date)} · ${text(plan.minutes_per_day)} min/jour`}
            </AppText>
            {asArray(plan.plan)
              .slice(0, 5)
              .map(record)
              .map((day, d) => (
                <View key={`day-${d}`} style={styles.day}>
                  <AppText style={[s.text, styles.bold]}>{text(day.date)}</AppText>
                  {asArray(day.items)
                    .map(record)
                    .map((item, j) => (
                      <AppText key={`it-${j}`} style={s.small}>
                        {`• ${text(item.title)} · ${text(item.minutes)} min`}
                      </AppText>
                    ))}
                </View>
              ))}
          </Card>
        ))}
        <AppText style={[s.h2, styles.heading]}>À réviser aujourd’hui</AppText>
        {cards.length ? (
          cards.map((card, i) => (
            <Card key={`card-${text(card.id) || i}`}>
              <AppText style={s.h3}>{text(card.front)}</AppText>
              <AppText style={s.text}>{text(card.back)}</AppText>
              <View style={styles.row}>
                {GRADES.map((g) => (
                  <Button
                    key={g.quality}
                    title={g.title}
                    type={g.type}
                    theme={config}
                    style={styles.grade}
                    onPress={() => void grade(card, g.quality)}
                  />
                ))}
              </View>
            </Card>
          ))
        ) : (
          <Empty text="Aucune carte à réviser aujourd’hui." />
        )}
        <Card>
          <AppText style={s.h3}>Nouvel objectif</AppText>
          <Field
            label="Mon objectif"
            value={goal}
            onChangeText={setGoal}
            multiline
            numberOfLines={3}
            textAlignVertical="top"
          />
          <Button
            title="Ajouter l’objectif"
            theme={config}
            disabled={!connected || goal.trim() === ''}
            onPress={() => void addGoal()}
          />
          {goals.map((g, i) => (
            <AppText key={`goal-${text(g.id) || i}`} style={s.text}>
              {`• ${text(g.goal)}${text(g.target_date) ? ` · ${text(g.target_date)}` : ''}`}
            </AppText>
          ))}
        </Card>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  grade: { flexGrow: 1 },
  day: { marginTop: 8 },
  bold: { fontWeight: '800' },
  heading: { marginTop: 12 },
});
