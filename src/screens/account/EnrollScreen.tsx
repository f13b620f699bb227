/*
 * Enrols a learner in one course, either at once when the course is free or by choosing a payment
 * method and sending a reference with an optional proof file. Two reads supply the course list and
 * the payment methods; the route's id picks the course, and the provider name kept in state picks
 * the method. Both cases post the `enroll` action through sendOnce, the free one as a plain body
 * and the paid one as a form. A ref and a state flag together hold the screen to one send at a
 * time. Success shows the server's message and goes back, while a failure keeps the screen and its
 * entries.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { apiForm, apiPost, errorMessage, type UploadFile } from '../../api';
import { sendOnce } from '../../offline/actionQueue';
import { showAlert } from '../../platform/alert';
import type { RouteScreenProps } from '../../types';
import { asArray, isFreeCourse, label, money, record, text } from '../../ui/format';
import { htmlEnTexte } from '../../ui/richText';
import { AppText, Button, Card, colors, Pill, Pressable, s } from '../../ui/kit';
import { Field } from '../../ui/kit/forms';
import { Header, Pull } from '../../ui/screenParts';

import { openOutside } from '../../ui/openOutside';
import { useCatalogue, usePaymentMethods } from '../../ui/reads';
import { pickOneFile, type PickedFile } from './pickFile';

export type EnrollProps = RouteScreenProps<{ courseId?: unknown }>;

const PROOF_TYPES = ['image/*', 'application/pdf'];

/** A send that reached the network but got no answer may still have been received. */
function doubtful(e: unknown): boolean {
  // The cast and the optional chaining let a thrown value of any shape through: for a thrown null
  // the code is undefined, so the answer is false and the plain error message is shown.
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'TIMEOUT' || code === 'NETWORK';
}

export function EnrollScreen(props: EnrollProps) {
  const { apiUrl, token, config, network, back } = props;
  // The route parameter is untyped. One that is not a number becomes NaN, which equals nothing, so
  // the search below then finds no course.
  const courseId = Number(props.courseId);
  const P = colors(config);
  // An unknown network state counts as offline: sending needs exactly true.
  const connected = network?.connected === true;

  const courses = useCatalogue({ apiUrl, token });
  const methods = usePaymentMethods({ apiUrl, token });

  // Holds the provider's name rather than the method object, so the choice is looked up again in
  // the list at each render and still holds after a reload that returns the same name.
  const [provider, setProvider] = useState('');
  const [reference, setReference] = useState('');
  const [proof, setProof] = useState<PickedFile | null>(null);
  const [busy, setBusy] = useState(false);
  // A second tap lands before React has drawn the busy state: the ref stops it.
  const sending = useRef(false);

  // Ids are compared as numbers, so a course id of "12" in the data matches a route id of 12.
  const course = asArray(courses.data)
    .map(record)
    .find((c) => Number(c.id) === courseId);
  // False while the course is not found, for instance during the first load, so the payment layout
  // and title are drawn until the course arrives.
  const free = !!course && isFreeCourse(course);
  const methodList = asArray(methods.data).map(record);
  // The test against the empty string matters at the start: without it, a method with an empty
  // provider would count as chosen before the learner picked one.
  const selected = methodList.find((m) => provider !== '' && text(m.provider) === provider);
  const online = text(selected?.mode) === 'online';
  const checkout = text(selected?.checkout_url);

  // A pick that returns nothing leaves the proof chosen earlier in place; a new file replaces it,
  // as one proof is held at a time.
  async function pickProof() {
    const picked = await pickOneFile(PROOF_TYPES, config);
    if (picked) setProof(picked);
  }

  async function send() {
    // The button is disabled offline too, but the check is repeated here because a tap can be
    // handled before the screen is redrawn.
    if (!connected || sending.current) return;
    // A paid request needs a method from the current list. The reference and the proof are
    // optional and may go out empty.
    if (!free && !selected) return;
    sending.current = true;
    setBusy(true);
    try {
      let answer: unknown;
      if (free) {
        // One object serves both as sendOnce's payload and as the request body, so the two cannot
        // drift apart. The options sendOnce passes to the callback must go on to the request.
        const body = { course_id: courseId, payment_method: 'Gratuit', payment_reference: 'FREE' };
        answer = await sendOnce('enroll', body, (options) =>
          apiPost(apiUrl, 'enroll', body, token, options),
        );
      } else {
        // The file travels under the form field `proof`. Without a chosen file, null is passed and
        // the fields are sent alone.
        const file: UploadFile | null = proof
          ? { field: 'proof', uri: proof.uri, name: proof.name, mimeType: proof.mimeType }
          : null;
        const fields = {
          course_id: courseId,
          payment_method: provider,
          payment_reference: reference,
        };
        // The payload given to sendOnce includes the file as well as the fields, so a request with
        // another proof is a different payload even when the text is the same.
        answer = await sendOnce('enroll', { fields, file }, (options) =>
          apiForm(apiUrl, 'enroll', fields, file, token, options),
        );
      }
      // The server's own message comes first; the fixed sentence stands in when that message is
      // empty.
      showAlert('KESTOVA', text(record(answer).message) || 'Inscription enregistrée.');
      back();
    } catch (e) {
      // The provider, reference and proof stay in state after a failure, so the learner can send
      // again without filling the form anew. For a TIMEOUT or NETWORK code the alert adds a second
      // line asking them to check their payments first.
      const message = errorMessage(e);
      showAlert(
        'Erreur',
        doubtful(e)
          ? `${message}\nLa demande a peut-être été reçue : vérifiez « Mes paiements » avant de l’envoyer de nouveau.`
          : message,
      );
    } finally {
      // Runs after success and failure alike. If the ref stayed true, the check at the top of
      // `send` would drop later attempts on this screen.
      sending.current = false;
      setBusy(false);
    }
  }

  // Pulling down renews the course and the methods together; the joined promise settles as a
  // failure as soon as one of the two rejects.
  const reload = () => Promise.all([courses.reload(), methods.reload()]);

  return (
    <View style={s.screen}>
      <Header
        config={config}
        title={free ? 'Inscription gratuite' : 'Inscription & paiement'}
        subtitle={text(course?.title) || 'Formation'}
        back={back}
      />
      <Pull reload={reload} loading={courses.loading || methods.loading}>
        {course ? (
          <Card>
            <View style={styles.pills}>
              {free ? <Pill color="#167849">GRATUITE</Pill> : <Pill color="#B44608">PAYANTE</Pill>}
            </View>
            <AppText style={s.h2}>{text(course.title)}</AppText>
            {htmlEnTexte(course.short_description) ? (
              <AppText style={s.text}>{htmlEnTexte(course.short_description)}</AppText>
            ) : null}
            <AppText style={[styles.price, { color: free ? '#167849' : P.primary }]}>
              {money(course.price, course)}
            </AppText>
          </Card>
        ) : null}
        {free ? (
          <>
            <Card>
              <AppText style={s.h3}>Accès immédiat</AppText>
              <AppText style={s.text}>
                Aucun paiement n’est demandé. En confirmant, votre inscription sera activée
                automatiquement et la formation apparaîtra dans « Mes cours ».
              </AppText>
            </Card>
            <Button
              title={
                busy
                  ? 'Inscription...'
                  : connected
                    ? 'Confirmer mon inscription gratuite'
                    : 'Connexion requise'
              }
              type="green"
              theme={config}
              disabled={busy || !connected}
              onPress={send}
            />
          </>
        ) : (
          <>
            <AppText style={s.h2}>Mode de paiement</AppText>
            {methodList.map((m, i) => {
              // A method with an empty provider is listed under an index key, such as `pm-2`.
              // Tapping it sets the provider to the empty string, which clears the current choice
              // and disables the send button.
              const name = text(m.provider);
              const isSelected = name !== '' && name === provider;
              // An empty mode is drawn as manual, with the grey pill. This affects the display;
              // the note near the send button relies on `online`, computed above.
              const mode = text(m.mode) || 'manual';
              return (
                <Pressable
                  key={`pm-${name || i}`}
                  onPress={() => setProvider(name)}
                  accessibilityRole="radio"
                  accessibilityLabel={name}
                  accessibilityState={{ checked: isSelected }}
                  aria-checked={isSelected}
                >
                  <Card style={isSelected ? { borderColor: P.primary, borderWidth: 2 } : undefined}>
                    <AppText style={s.h3}>{name}</AppText>
                    <View style={styles.pills}>
                      <Pill color={mode === 'online' ? P.green : '#5C6C7D'}>
                        {label('paymentMode', mode)}
                      </Pill>
                    </View>
                    {htmlEnTexte(m.instructions) ? (
                      <AppText style={s.small}>{htmlEnTexte(m.instructions)}</AppText>
                    ) : null}
                    {text(m.merchant_label) ? (
                      <AppText style={s.small}>{`Compte : ${text(m.merchant_label)}`}</AppText>
                    ) : null}
                    {text(m.checkout_url) ? (
                      <AppText style={s.small}>Paiement en ligne disponible</AppText>
                    ) : null}
                  </Card>
                </Pressable>
              );
            })}
            {checkout ? (
              <Button
                title="Ouvrir le paiement sécurisé"
                type="green"
                theme={config}
                onPress={() => void openOutside(checkout)}
              />
            ) : null}
            <Field
              label="Référence de paiement"
              placeholder="Référence / numéro de transaction"
              value={reference}
              onChangeText={setReference}
              autoCapitalize="none"
            />
            <Button
              title={proof ? `Preuve : ${proof.name}` : 'Ajouter une preuve de paiement'}
              type="ghost"
              theme={config}
              onPress={() => void pickProof()}
            />
            <AppText style={[s.muted, styles.note]}>
              {online
                ? 'Après paiement, revenez dans l’application. Le statut sera mis à jour dès confirmation du prestataire.'
                : 'Pour les modes manuels, KESTOVA validera votre inscription après vérification du paiement.'}
            </AppText>
            <Button
              title={busy ? 'Envoi...' : connected ? 'Envoyer la demande' : 'Connexion requise'}
              theme={config}
              disabled={busy || !connected || !selected}
              onPress={send}
            />
          </>
        )}
      </Pull>
    </View>
  );
}

const styles = StyleSheet.create({
  pills: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 6 },
  price: { fontSize: 20, fontWeight: '900', marginTop: 8 },
  note: { marginVertical: 8 },
});
