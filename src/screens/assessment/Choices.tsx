/*
 * Draws the questions of an assessment, either as a list of choices or as a free-text field. The
 * answers live in a shared draft and not in component state: a tap or a keystroke writes to the
 * draft under the question's id, and `useAnswer` brings the current value back to the card. The
 * memo wrappers compare props by identity, so the parent has to pass the same draft and question
 * objects between renders for rows to be skipped.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText, Card, Pressable, s } from '../../ui/kit';
import { Field } from '../../ui/kit/forms';

import { useAnswer, type AnswerDraft } from './drafts';

/**
 * The key is what gets stored as the answer; showKey only decides whether it is printed before the
 * label.
 */
export type Choice = { key: string; label: string; showKey: boolean };

export type ChoiceQuestion = { id: string; title: string; choices: Choice[] };

/**
 * Both looks set the same two properties, so neither leaves a colour of the other behind.
 */
const CHOSEN = { borderColor: '#0B2948', backgroundColor: '#EAF2F8' };
const OTHER = { borderColor: '#DDE4EA', backgroundColor: '#FFFFFF' };

type ChoiceProps = {
  draft: AnswerDraft;
  questionId: string;
  choice: Choice;
  selected: boolean;
};

/** One choice; it draws again only when its own chosen state changes. */
const ChoiceRow = memo(function ChoiceRow({ draft, questionId, choice, selected }: ChoiceProps) {
  // The spoken label repeats the visible text, key included: key B with label "Paris" gives "B.
  // Paris".
  const label = choice.showKey ? `${choice.key}. ${choice.label}` : choice.label;
  return (
    <Pressable
      onPress={() => draft.set(questionId, choice.key)}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      // The web edition reads the ARIA form of the state.
      aria-checked={selected}
      style={[styles.choice, selected ? CHOSEN : OTHER]}
    >
      <AppText style={s.text}>
        {choice.showKey ? <AppText style={styles.key}>{`${choice.key}. `}</AppText> : null}
        {choice.label}
      </AppText>
    </Pressable>
  );
});

const QuestionTitle = memo(function QuestionTitle({ title }: { title: string }) {
  return <AppText style={[s.h3, styles.question]}>{title}</AppText>;
});

type CardProps = { question: ChoiceQuestion; draft: AnswerDraft };

/** One question with its choices; a tap draws again only the choices whose state changed. */
export const ChoiceCard = memo(function ChoiceCard({ question, draft }: CardProps) {
  // Reading the answer here and passing each row a plain boolean means a tap changes the props of
  // two rows at most: the old choice and the new one.
  const chosen = useAnswer(draft, question.id);
  return (
    <Card>
      <QuestionTitle title={question.title} />
      <View accessibilityRole="radiogroup" accessibilityLabel={question.title}>
        {question.choices.map((c) => (
          <ChoiceRow
            key={c.key}
            draft={draft}
            questionId={question.id}
            choice={c}
            selected={chosen === c.key}
          />
        ))}
      </View>
    </Card>
  );
});

type ShortProps = { id: string; title: string; draft: AnswerDraft };

/** A free-text question; every keystroke is an answer. */
export const ShortCard = memo(function ShortCard({ id, title, draft }: ShortProps) {
  const value = useAnswer(draft, id);
  return (
    <Card>
      <AppText style={[s.h3, styles.question]}>{title}</AppText>
      <Field label="Votre réponse" value={value ?? ''} onChangeText={(t) => draft.set(id, t)} />
    </Card>
  );
});

const styles = StyleSheet.create({
  question: { marginBottom: 10 },
  choice: {
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginBottom: 8,
    minHeight: 48,
    justifyContent: 'center',
  },
  key: { fontWeight: '800', color: '#0B2948' },
});
