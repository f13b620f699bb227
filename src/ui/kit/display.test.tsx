/*
 * Checks how the large-text setting reaches texts that are already on screen. An in-memory store
 * plays the settings source: the provider reads it on mount and subscribes to it, and a saved
 * record then travels through the listener into the provider's state, its context and the drawn
 * styles. A memoised screen holds the sample texts, whose sizes are compared with two tables,
 * normal and enlarged by 1.2. Reads answer in a microtask, so a test that depends on the first
 * read flushes it with an async `act`. The last group covers the narrow no-break space before
 * French punctuation.
 */
import { act, render, screen } from '@testing-library/react-native';
import { memo, useState } from 'react';
import { StyleSheet } from 'react-native';

import { AppText } from './AppText';
import { Button } from './Button';
import { DisplayProvider, type DisplaySettings, type DisplaySettingsSource } from './display';
import { Field } from './Field';
import { Pill } from './Pill';
import { s } from './styles';

/** An in-memory settings store with the same read/subscribe contract as the local store. */
function fakeSettings(initial: DisplaySettings) {
  let record = initial;
  const listeners = new Set<(r: DisplaySettings) => void>();
  let release: (() => void) | null = null;
  // Once true, reads stay pending until `releaseRead`, so a test can save or unmount between the
  // request and its answer.
  let holdReads = false;
  const source: DisplaySettingsSource = {
    getSettings: () => {
      // Copied when the read is requested, not when it resolves: a held read requested at `false`
      // still answers `false` after a save of `true`.
      const answer = { ...record };
      if (!holdReads) return Promise.resolve(answer);
      // `release` belongs to the latest held read; a second one would replace it, so a test holds
      // one read at a time.
      return new Promise((resolve) => (release = () => resolve(answer)));
    },
    subscribeSettings: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    source,
    listeners,
    holdReads: () => (holdReads = true),
    releaseRead: () => release?.(),
    // Listeners are called synchronously, after the record is replaced, so a plain `act` around a
    // save is enough to see its effect.
    save: (next: DisplaySettings) => {
      record = next;
      listeners.forEach((l) => l({ ...next }));
    },
  };
}

// An already-open screen that never re-renders on its own.
const OpenScreen = memo(function OpenScreen() {
  // With no props to change, `memo` skips this screen when the tree above is drawn again; a new
  // flag reaches its texts through context alone.
  return (
    <>
      <AppText style={s.h1}>Titre</AppText>
      <AppText style={[s.text, { fontSize: 18 }]}>Corps</AppText>
      <AppText style={{ lineHeight: 10 }}>Interligne</AppText>
      <AppText>Sans style</AppText>
      <Button title="Valider" />
      <Pill>Nouveau</Pill>
      <Field label="Nom" value="Awa" />
    </>
  );
});

/**
 * Flattening merges a style array with later entries winning: 'Corps' takes its own 18 but keeps
 * the line height of 22 from `s.text`. A text without a style gives two undefined sizes.
 */
const sizeOf = (text: string) => {
  const style = StyleSheet.flatten(screen.getByText(text).props.style) ?? {};
  return { fontSize: style.fontSize, lineHeight: style.lineHeight };
};

const normal = {
  Titre: { fontSize: 27, lineHeight: undefined },
  Corps: { fontSize: 18, lineHeight: 22 },
  Interligne: { fontSize: undefined, lineHeight: 10 },
  'Sans style': { fontSize: undefined, lineHeight: undefined },
  Valider: { fontSize: 15, lineHeight: undefined },
  Nouveau: { fontSize: 12, lineHeight: undefined },
  Nom: { fontSize: 13, lineHeight: undefined },
};
/**
 * Sizes present in a style grow by 1.2 (15 becomes 18, a line height of 10 becomes 12); a size the
 * style leaves out stays undefined.
 */
const large = {
  Titre: { fontSize: 27 * 1.2, lineHeight: undefined },
  Corps: { fontSize: 18 * 1.2, lineHeight: 22 * 1.2 },
  Interligne: { fontSize: undefined, lineHeight: 12 },
  'Sans style': { fontSize: undefined, lineHeight: undefined },
  Valider: { fontSize: 18, lineHeight: undefined },
  Nouveau: { fontSize: 12 * 1.2, lineHeight: undefined },
  Nom: { fontSize: 13 * 1.2, lineHeight: undefined },
};

function expectSizes(expected: Record<string, { fontSize?: number; lineHeight?: number }>) {
  for (const [text, size] of Object.entries(expected)) {
    const actual = sizeOf(text);
    // The text is part of the compared object so that a mismatch names it. `closeTo` absorbs the
    // floating-point error of products such as 27 * 1.2.
    expect({ text, ...actual }).toEqual({
      text,
      fontSize: size.fontSize === undefined ? undefined : expect.closeTo(size.fontSize, 6),
      lineHeight: size.lineHeight === undefined ? undefined : expect.closeTo(size.lineHeight, 6),
    });
  }
}

describe('large text', () => {
  test('follows every saved settings record at once, open screens included', async () => {
    const settings = fakeSettings({ largeText: false });
    render(
      <DisplayProvider settings={settings.source}>
        <OpenScreen />
      </DisplayProvider>,
    );
    await act(async () => {});
    expectSizes(normal);

    act(() => settings.save({ largeText: true }));
    expectSizes(large);
    // The text input keeps its own size: only the system font scale applies to it.
    expect(StyleSheet.flatten(screen.getByDisplayValue('Awa').props.style).fontSize).toBe(15);

    act(() => settings.save({ largeText: false }));
    expectSizes(normal);
  });

  test('starts from the stored setting', async () => {
    const settings = fakeSettings({ largeText: true });
    render(
      <DisplayProvider settings={settings.source}>
        <OpenScreen />
      </DisplayProvider>,
    );
    expectSizes(normal); // off until the settings have been read
    await act(async () => {});
    expectSizes(large);
  });

  // The provider compares with `=== true`, so the string 'true' and the number 1 do not enlarge
  // anything.
  test.each([undefined, 'true', 1])('a stored value %p counts as off', async (value) => {
    const settings = fakeSettings({ largeText: value });
    render(
      <DisplayProvider settings={settings.source}>
        <OpenScreen />
      </DisplayProvider>,
    );
    await act(async () => {});
    expectSizes(normal);
  });

  test('a save heard while the first read is pending is not undone by that read', async () => {
    const settings = fakeSettings({ largeText: false });
    // Must come before the render: the provider reads on mount, and that read has to be the held
    // one.
    settings.holdReads();
    render(
      <DisplayProvider settings={settings.source}>
        <OpenScreen />
      </DisplayProvider>,
    );
    act(() => settings.save({ largeText: true }));
    // The read now answers with the older `false`. The provider has already heard a save, so it
    // drops this answer and the texts stay enlarged.
    await act(async () => settings.releaseRead());
    expectSizes(large);
  });

  test('tearing the provider down ends the subscription and ignores a late read', async () => {
    const settings = fakeSettings({ largeText: true });
    settings.holdReads();
    const view = render(
      <DisplayProvider settings={settings.source}>
        <OpenScreen />
      </DisplayProvider>,
    );
    // The provider subscribes without waiting for its read, which is still pending here.
    expect(settings.listeners.size).toBe(1);
    view.unmount();
    expect(settings.listeners.size).toBe(0);
    // The answer carries `true`, which would change the state of a mounted provider; the effect's
    // cleanup has already marked this one as gone.
    await act(async () => settings.releaseRead());
  });

  test('a failing settings read leaves the text at normal size', async () => {
    const source: DisplaySettingsSource = {
      getSettings: () => Promise.reject(new Error('stockage indisponible')),
      subscribeSettings: () => () => undefined,
    };
    render(
      <DisplayProvider settings={source}>
        <OpenScreen />
      </DisplayProvider>,
    );
    await act(async () => {});
    expectSizes(normal);
  });

  test('a new settings object with the same functions does not subscribe again', async () => {
    const settings = fakeSettings({ largeText: false });
    let subscriptions = 0;
    function Root() {
      const [, setTick] = useState(0);
      // A new object at each draw of `Root`, holding the same two functions. The provider's effect
      // depends on the functions, not on the object, so it does not run again.
      const source = {
        getSettings: settings.source.getSettings,
        subscribeSettings: settings.source.subscribeSettings,
      };
      return (
        <DisplayProvider settings={source}>
          <AppText onPress={() => setTick((t) => t + 1)}>Rafraîchir</AppText>
        </DisplayProvider>
      );
    }
    const original = settings.source.subscribeSettings;
    // Replaced before the render: `Root` looks the function up while drawing, so the provider
    // receives this counting version.
    settings.source.subscribeSettings = (l) => {
      subscriptions++;
      return original(l);
    };
    render(<Root />);
    await act(async () => {});
    act(() => screen.getByText('Rafraîchir').props.onPress());
    expect(subscriptions).toBe(1);
  });

  test('can be driven directly by a flag', () => {
    const view = render(
      <DisplayProvider largeText>
        <OpenScreen />
      </DisplayProvider>,
    );
    // No settings source means no read to wait for: the flag applies from the first draw.
    expectSizes(large);
    view.rerender(
      <DisplayProvider largeText={false}>
        <OpenScreen />
      </DisplayProvider>,
    );
    expectSizes(normal);
  });

  test('the system font scale always applies', () => {
    render(<AppText allowFontScaling={false}>Texte</AppText>);
    expect(screen.getByText('Texte').props.allowFontScaling).toBe(true);
  });

  test('without a provider texts keep their size', () => {
    // The context defaults to false, so the size written in the style is used as it is.
    render(<AppText style={s.h2}>Section</AppText>);
    expect(sizeOf('Section').fontSize).toBe(20);
  });
});

describe('French spacing', () => {
  test('every text piece of an AppText gets it; nested texts keep their own', () => {
    const { toJSON } = render(
      <AppText testID="ligne">
        {'Compte : '}
        <AppText>KESTOVA ?</AppText>
        {3}
      </AppText>,
    );
    // Compact JSON puts no space before its own colons, so the last pattern below can match only a
    // plain space inside a string.
    const tree = JSON.stringify(toJSON());
    expect(tree).toContain('"Compte\u202f: "');
    expect(tree).toContain('"KESTOVA\u202f?"');
    expect(tree).toContain('3');
    expect(tree).not.toMatch(/ [?:]/);
  });
});
