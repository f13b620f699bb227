import { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { AppText, colors, s, type ThemeSource } from '../kit';

export type MenuAction = {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  destructive?: boolean;
};

type MoreButtonProps = {
  /** What the menu is about, read by screen readers: "Actions du message de Awa". */
  label: string;
  onPress: () => void;
  theme?: ThemeSource;
};

/** The "⋯" control that opens an item's action menu. */
export function MoreButton({ label, onPress, theme }: MoreButtonProps) {
  const P = colors(theme);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint="Ouvre le menu des actions"
      hitSlop={4}
      style={({ pressed }) => [styles.more, pressed && { opacity: 0.7 }]}
    >
      <AppText
        style={[styles.moreGlyph, { color: P.primary }]}
        accessibilityElementsHidden
        importantForAccessibility="no"
        aria-hidden
      >
        ⋯
      </AppText>
    </Pressable>
  );
}

type ActionMenuProps = {
  /** The menu's title, e.g. the author and the start of the message. */
  title: string | null;
  actions: MenuAction[];
  onClose: () => void;
  theme?: ThemeSource;
};

/**
 * A sheet listing an item's actions, shown while `title` is set. It closes before the chosen
 * action runs, so an alert the action shows is never hidden under it.
 */
export function ActionMenu({ title, actions, onClose, theme }: ActionMenuProps) {
  const P = colors(theme);
  const visible = title !== null;
  // While it fades out, the sheet keeps what it showed (and the dialog its name).
  const [shown, setShown] = useState({ title: title ?? '', actions });
  if (title !== null && (title !== shown.title || actions !== shown.actions)) {
    setShown({ title, actions });
  }
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      // The web draws the modal as the dialog: it takes the menu's title as its name.
      {...({ 'aria-label': shown.title } as object)}
    >
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessible={false}
          focusable={false}
        />
        <View style={styles.sheet} accessibilityViewIsModal>
          <AppText style={s.h3} numberOfLines={2}>
            {shown.title}
          </AppText>
          {shown.actions.map((a) => (
            <Pressable
              key={a.title}
              onPress={() => {
                onClose();
                a.onPress();
              }}
              disabled={a.disabled}
              accessibilityRole="button"
              accessibilityLabel={a.title}
              accessibilityState={{ disabled: !!a.disabled }}
              style={({ pressed }) => [
                styles.item,
                pressed && !a.disabled && { backgroundColor: '#EEF3F8' },
                a.disabled && { opacity: 0.5 },
              ]}
            >
              <AppText style={[styles.itemText, { color: a.destructive ? '#A61B1B' : P.primary }]}>
                {a.title}
              </AppText>
            </Pressable>
          ))}
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Fermer"
            style={({ pressed }) => [styles.item, pressed && { backgroundColor: '#EEF3F8' }]}
          >
            <AppText style={[styles.itemText, { color: '#324A5F' }]}>Fermer</AppText>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  more: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 22,
  },
  moreGlyph: { fontSize: 22, fontWeight: '900', lineHeight: 26 },
  backdrop: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: 'rgba(11, 41, 72, 0.45)',
  },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 18,
    paddingBottom: 28,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  item: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 8,
    borderRadius: 10,
    borderTopWidth: 1,
    borderTopColor: '#EEF2F6',
  },
  itemText: { fontSize: 16, fontWeight: '800' },
});
