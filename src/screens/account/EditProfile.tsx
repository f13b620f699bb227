/*
 * Lets the signed-in user edit personal details and the profile photo, then sends them in one form
 * request. The form is driven by a table of sections: the same field names read the account, key
 * the local values and name the posted fields. Edits stay in local state until save, which posts
 * them, hands the returned account to the parent, confirms and goes back. If the request fails,
 * the screen stays open with the entered values and an error.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';

import { apiForm, errorMessage, type UploadFile } from '../../api';
import { showAlert } from '../../platform/alert';
import type { RouteScreenProps, UserRecord } from '../../types';
import { isRecord, record, text } from '../../ui/format';
import { AppText, Button, Card, s } from '../../ui/kit';
import { Field } from '../../ui/kit/forms';
import { ErrorText, Header } from '../../ui/screenParts';

import { ChoiceField } from './ChoiceField';
import { pickOneFile, type PickedFile } from './pickFile';

/**
 * The kind decides which control is rendered: chips for a choice, a text field otherwise. Only the
 * text variant carries a placeholder and keyboard type.
 */
type Input =
  | { kind: 'choice'; options: readonly string[] }
  | { kind: 'text'; placeholder?: string; keyboard?: KeyboardTypeOptions };

type FieldSpec = { name: string; label: string; input: Input };

/**
 * Adding an entry here is enough to have it loaded, shown and posted. Each name must be unique and
 * match both the account key and the field the server expects, and each section title must be
 * unique because it is the React key. Choice options are posted exactly as written, and the
 * leading '' lets the user clear an answer.
 */
export const PROFILE_SECTIONS: readonly { title: string; fields: readonly FieldSpec[] }[] = [
  {
    title: 'État civil',
    fields: [
      {
        name: 'civility',
        label: 'Civilité',
        input: { kind: 'choice', options: ['', 'M.', 'Mme', 'Mlle', 'Autre'] },
      },
      {
        name: 'gender',
        label: 'Sexe',
        input: { kind: 'choice', options: ['', 'Masculin', 'Féminin', 'Autre'] },
      },
      {
        name: 'birth_date',
        label: 'Date de naissance (AAAA-MM-JJ)',
        input: { kind: 'text', placeholder: '1998-03-20' },
      },
      {
        name: 'birth_place',
        label: 'Lieu de naissance',
        input: { kind: 'text', placeholder: 'Ville, pays' },
      },
      {
        name: 'nationality',
        label: 'Nationalité',
        input: { kind: 'text', placeholder: 'ex. Burkinabè' },
      },
    ],
  },
  {
    title: 'Coordonnées',
    fields: [
      { name: 'address', label: 'Adresse (quartier, rue, secteur)', input: { kind: 'text' } },
      { name: 'address_city', label: 'Ville', input: { kind: 'text' } },
      { name: 'address_country', label: 'Pays', input: { kind: 'text' } },
    ],
  },
  {
    title: 'Pièce d’identité',
    fields: [
      {
        name: 'id_document_type',
        label: 'Type de pièce',
        input: {
          kind: 'choice',
          options: [
            '',
            'CNI',
            'Passeport',
            'Permis de conduire',
            'Acte de naissance',
            'Carte consulaire',
            'Autre',
          ],
        },
      },
      { name: 'id_document_number', label: 'Numéro de la pièce', input: { kind: 'text' } },
    ],
  },
  {
    title: 'Situation professionnelle / scolaire',
    fields: [
      { name: 'profession', label: 'Profession', input: { kind: 'text' } },
      {
        name: 'education_level',
        label: 'Niveau d’études',
        input: { kind: 'text', placeholder: 'ex. Terminale, Licence, BTS…' },
      },
    ],
  },
  {
    title: 'Contact à prévenir en cas d’urgence',
    fields: [
      { name: 'emergency_contact_name', label: 'Nom complet', input: { kind: 'text' } },
      {
        name: 'emergency_contact_phone',
        label: 'Téléphone',
        input: { kind: 'text', keyboard: 'phone-pad' },
      },
      {
        name: 'emergency_contact_relation',
        label: 'Lien de parenté',
        input: { kind: 'text', placeholder: 'Père, mère, conjoint(e), ami(e)…' },
      },
    ],
  },
];

/**
 * Derived from the table, so the initial values cover the same fields that are rendered.
 */
const FIELD_NAMES = PROFILE_SECTIONS.flatMap((section) => section.fields.map((f) => f.name));
/**
 * MIME types handed to the picker for the photo.
 */
const PHOTO_TYPES = ['image/png', 'image/jpeg', 'image/webp'];

/** The personal file as the form starts: each field from the account, "" when absent. */
export function initialProfileFields(user: unknown): Record<string, string> {
  const me = record(user);
  // Only the listed names are copied, so other account data never enters the form or the request.
  // Each name gets a string, which keeps the inputs controlled from the first render.
  return Object.fromEntries(FIELD_NAMES.map((name) => [name, text(me[name])]));
}

export type EditProfileProps = RouteScreenProps<{ onUpdated?: (user: UserRecord) => void }>;

export function EditProfile(props: EditProfileProps) {
  const { apiUrl, token, config, user, back, onUpdated } = props;
  const currentPhoto = text(record(user).avatar_url);
  // Read once, at mount: a later change of the user prop does not overwrite what is being typed.
  const [values, setValues] = useState(() => initialProfileFields(user));
  const [photo, setPhoto] = useState<PickedFile | null>(null);
  // Marks a removal that takes effect on save. It and photo are never both set by the handlers
  // below: picking a photo clears the flag, and dropping the photo clears the pick.
  const [removePhoto, setRemovePhoto] = useState(false);
  const [saving, setSaving] = useState(false);
  const [err, setErr] = useState('');
  // A ref changes at once, while the saving state reaches the button only on the next render. It
  // is what stops a second quick tap from posting twice.
  const inFlight = useRef(false);

  // A newly picked photo wins, then a requested removal shows nothing, then the account's photo.
  // With a stored photo and a removal pending, the preview disappears although the server still
  // has the image.
  const shownPhoto = photo ? photo.uri : removePhoto ? '' : currentPhoto;

  async function choosePhoto() {
    const picked = await pickOneFile(PHOTO_TYPES, config);
    // Without a picked file, the earlier choice or pending removal is left as it was.
    if (!picked) return;
    setPhoto(picked);
    setRemovePhoto(false);
  }

  function dropPhoto() {
    setRemovePhoto(true);
    setPhoto(null);
  }

  // Posts the form once at a time. On success the order is parent update, alert, then back; an
  // error in any of these steps lands in the error text instead.
  async function save() {
    if (inFlight.current) return;
    inFlight.current = true;
    setSaving(true);
    setErr('');
    try {
      // A copy, so the removal flag added next goes into the request and not into the form state.
      // Unchanged and emptied fields are posted too, the latter as ''.
      const fields: Record<string, string> = { ...values };
      if (removePhoto) fields.remove_avatar = '1';
      // Null when no new photo was picked; the account's current photo is not uploaded again.
      const file: UploadFile | null = photo
        ? { field: 'avatar_file', uri: photo.uri, name: photo.name, mimeType: photo.mimeType }
        : null;
      const answer = record(await apiForm(apiUrl, 'profile_update', fields, file, token));
      // An answer without the account keeps the one in force: it never signs the user out.
      const updated = answer.user;
      if (isRecord(updated)) {
        onUpdated?.(updated as UserRecord);
      }
      showAlert('KESTOVA', 'Vos informations ont été enregistrées.');
      back();
    } catch (e) {
      // The values and the picked photo are kept, so the user can try again without typing
      // everything anew.
      setErr(errorMessage(e));
    } finally {
      // Released on success and failure alike; otherwise one failed request would block later
      // attempts.
      inFlight.current = false;
      setSaving(false);
    }
  }

  // Builds the change handler for one field. The updater form starts from the latest values, so
  // two changes in the same render do not overwrite each other.
  const set = (name: string) => (value: string) => setValues((v) => ({ ...v, [name]: value }));

  return (
    <View style={s.screen}>
      <Header
        config={config}
        title="Mes informations"
        subtitle="Photo, état civil, coordonnées"
        back={back}
      />
      <ScrollBody>
        <AppText style={[s.muted, styles.note]}>
          Ces informations sont facultatives et modifiables à tout moment. Elles restent privées :
          seuls vous et l’administration KESTOVA y avez accès.
        </AppText>
        <Card>
          <AppText style={s.h3}>Photo de profil</AppText>
          {shownPhoto ? (
            <Image
              source={{ uri: shownPhoto }}
              style={styles.photo}
              accessibilityLabel="Photo de profil"
            />
          ) : null}
          <Button
            title={photo ? `Photo choisie : ${photo.name}` : 'Choisir une photo'}
            type="ghost"
            theme={config}
            onPress={() => void choosePhoto()}
          />
          {currentPhoto || photo ? (
            <Button
              title={
                removePhoto ? 'Photo à supprimer à l’enregistrement' : 'Supprimer la photo actuelle'
              }
              type="ghost"
              theme={config}
              onPress={dropPhoto}
            />
          ) : null}
        </Card>
        {PROFILE_SECTIONS.map((section) => (
          <Card key={section.title}>
            <AppText style={s.h3}>{section.title}</AppText>
            {section.fields.map((f) =>
              f.input.kind === 'choice' ? (
                <ChoiceField
                  key={f.name}
                  label={f.label}
                  value={values[f.name]}
                  options={f.input.options}
                  onChange={set(f.name)}
                  theme={config}
                />
              ) : (
                <Field
                  key={f.name}
                  label={f.label}
                  value={values[f.name]}
                  onChangeText={set(f.name)}
                  placeholder={f.input.placeholder}
                  keyboardType={f.input.keyboard}
                />
              ),
            )}
          </Card>
        ))}
        <ErrorText err={err} />
        <Button
          title={saving ? 'Enregistrement...' : 'Enregistrer mes informations'}
          theme={config}
          disabled={saving}
          onPress={() => void save()}
        />
      </ScrollBody>
    </View>
  );
}

/**
 * Scrolling area of the form. With 'handled', a tap on a button or chip works while the keyboard
 * is open, instead of being spent on closing it.
 */
function ScrollBody({ children }: { children: ReactNode }) {
  return (
    <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
}

/**
 * The photo's radius is half its side, 44 of 88, which makes the preview round.
 */
const styles = StyleSheet.create({
  note: { marginBottom: 12 },
  photo: { width: 88, height: 88, borderRadius: 44, marginVertical: 10 },
});
