/*
 * Searches the campus for courses and resources and shows both lists under the field. Typing
 * changes only query; the button runs search(), which sends the trimmed text and stores the
 * converted reply in results. busy and err follow the request for display, while running and alive
 * are refs, because search() must see their current values after an await and not those of the
 * render it came from. A course opens through go, a resource link through openOutside.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { apiGet } from '../../api';
import type { RouteScreenProps } from '../../types';
import { asArray, asIdentifier, money, record, text, type Rec } from '../../ui/format';
import { AppText, Button, Card, Empty, Pressable, s } from '../../ui/kit';
import { Field } from '../../ui/kit/forms';
import { openOutside } from '../../ui/openOutside';
import { Err, Page } from '../../ui/pageFrame';

/**
 * Both lists are always arrays, even when the reply leaves one out, so the screen can read their
 * length directly.
 */
type Results = { courses: Rec[]; resources: Rec[] };

/** A query can be searched from two characters, blanks around it not counted. */
export function searchable(query: string): boolean {
  return query.trim().length >= 2;
}

export function SearchV3({ apiUrl, token, config, go, back }: RouteScreenProps) {
  const [query, setQuery] = useState('');
  const [busy, setBusy] = useState(false);
  // null means that no search has succeeded yet. It keeps the headings and empty texts hidden,
  // which an empty result would show.
  const [results, setResults] = useState<Results | null>(null);
  const [err, setErr] = useState('');
  // Blocks a second search at once. busy reaches the button only with the next render, so two
  // quick taps could both find it enabled.
  const running = useRef(false);
  const alive = useRef(true);
  // Closing the screen drops an answer still on its way.
  useEffect(() => {
    // React may clean up an effect and run it again on the same component, as Strict Mode does in
    // development; the ref would then stay false without this line.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  async function search() {
    const q = query.trim();
    // This comes before any state change, so a call that is turned away leaves the current error
    // and results as they are.
    if (!searchable(q) || running.current) return;
    running.current = true;
    setBusy(true);
    // Only the error is cleared. The old results stay until a new reply replaces them.
    setErr('');
    try {
      const data = record(await apiGet(apiUrl, 'search', { q }, token));
      if (!alive.current) return;
      setResults({
        courses: asArray(data.courses).map(record),
        resources: asArray(data.resources).map(record),
      });
    } catch (e) {
      if (!alive.current) return;
      // The previous results stay on screen under the error card.
      setErr(e instanceof Error && e.message ? e.message : String(e));
    } finally {
      // Runs after the early returns above as well, so the lock is released on each way out.
      running.current = false;
      if (alive.current) setBusy(false);
    }
  }

  return (
    <Page config={config} title="Recherche Campus" subtitle="Formations et ressources" back={back}>
      <Field
        label="Rechercher"
        placeholder="Ex. Excel, IA, communication..."
        value={query}
        onChangeText={setQuery}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Button
        title={busy ? 'Recherche...' : 'Rechercher'}
        theme={config}
        disabled={busy || !searchable(query)}
        onPress={() => void search()}
      />
      <Err text={err} />
      {results ? (
        <>
          <AppText style={[s.h2, styles.first]}>Formations</AppText>
          {results.courses.length === 0 ? <Empty text="Aucune formation trouvée." /> : null}
          {results.courses.map((c, i) => {
            // '5' becomes the number 5 for the route; null leaves the card visible but disabled.
            const id = asIdentifier(c.id);
            const title = text(c.title);
            // Category Bureautique, level Initiation and price 0 give "Bureautique · Initiation ·
            // GRATUIT".
            const line = `${text(c.category)} · ${text(c.level)} · ${money(c.price, c)}`;
            return (
              <Pressable
                key={`${text(c.id)}-${i}`}
                accessibilityRole="button"
                disabled={id === null}
                onPress={() => id !== null && go('course', { id })}
                style={({ pressed }) => [s.card, pressed && styles.pressed]}
              >
                <AppText style={s.h3}>{title}</AppText>
                <AppText style={s.small}>{line}</AppText>
              </Pressable>
            );
          })}
          <AppText style={s.h2}>Ressources</AppText>
          {results.resources.length === 0 ? <Empty text="Aucune ressource trouvée." /> : null}
          {results.resources.map((r, i) => (
            <Card key={`${text(r.id)}-${i}`}>
              <AppText style={s.h3}>{text(r.title)}</AppText>
              <AppText style={s.small}>
                {`${text(r.category, 'Ressource')} · ${text(r.course_title, 'KESTOVA')}`}
              </AppText>
              {r.url ? (
                <Button
                  title="Ouvrir"
                  type="ghost"
                  theme={config}
                  onPress={() => openOutside(r.url)}
                />
              ) : null}
            </Card>
          ))}
        </>
      ) : null}
    </Page>
  );
}

const styles = StyleSheet.create({
  first: { marginTop: 16 },
  pressed: { opacity: 0.85 },
});
