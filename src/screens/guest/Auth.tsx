/*
 * Shows one guest form that either signs in or registers, and sends both through the same
 * `submit`. The texts are state of `Auth`, apart from the fields on screen, so they outlive a
 * change of mode and a refusal. An accepted request hands its data to `onLogin`; a refused one, or
 * a failure of `onLogin`, ends in the same catch. There `asksForCode` decides whether the code
 * field opens, and `signInErrorText` chooses the words.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { apiPost, errorMessage, VERSION } from '../../api';
import type { CampusConfig } from '../../types';
import { campusFlag } from '../../ui/format';
import { AppText, Button, Card, colors, Logo, Pill, Pressable, s } from '../../ui/kit';
import { Field, Form } from '../../ui/kit/forms';
import { ErrorText } from '../../ui/screenParts';
import { openOutside } from '../../ui/openOutside';
import {
  asText,
  configText,
  configTextOr,
  resetPasswordUrl,
  SITE_NAME_FALLBACK,
} from './publicTexts';

export type AuthMode = 'login' | 'register';

/** Response data of "login" and "register": at least `token` and `user`. */
export type SignInAnswer = { token?: unknown; user?: unknown; [key: string]: unknown };

export type AuthProps = {
  /**
   * Serves both as the target of the requests and as the base from which the password reset page
   * is derived.
   */
  apiUrl: string;
  config: CampusConfig;
  /** Called with the response data of a successful sign-in or registration; awaited. */
  onLogin: (answer: SignInAnswer) => Promise<void> | void;
  /**
   * Read on the first render only: changing it later does not move an open form to the other mode.
   */
  initialMode?: AuthMode;
  /** When given, the screen offers to go back as a visitor. */
  onBack?: () => void;
};

/**
 * A fixed text, not read from the device. The sign-in test compares the whole request body, so a
 * change here has to be made there too.
 */
export const DEVICE_NAME = 'android KESTOVA v5.5';

/**
 * Reads a property from a value of unknown shape without throwing. As a failed read gives
 * undefined, calls can be nested: for a thrown string, `field(field(err, 'extra'), 'error')` is
 * undefined.
 */
function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

/** The campus asked for the one-time code in its refusal. */
export function asksForCode(err: unknown): boolean {
  return campusFlag(field(field(err, 'extra'), 'two_factor_required'));
}

/**
 * The text shown for a refused sign-in. A 401 here means wrong credentials, not an expired
 * session, so the campus's own words are shown when it sent some.
 */
export function signInErrorText(err: unknown): string {
  // Trimmed so that blank words from the campus count as none and the general message is used
  // instead.
  const campusText = asText(field(field(err, 'extra'), 'error')).trim();
  // A missing status becomes NaN, which never equals 401, so errors that did not come from an HTTP
  // answer go on to `errorMessage`.
  if (Number(field(err, 'status')) === 401 && campusText) return campusText;
  return errorMessage(err);
}

/**
 * Nothing is checked or trimmed before sending: the campus judges the texts, and its refusal is
 * shown above the button.
 */
export function Auth({ apiUrl, config, onLogin, initialMode = 'login', onBack }: AuthProps) {
  const [mode, setMode] = useState<AuthMode>(initialMode);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [totpCode, setTotpCode] = useState('');
  // Kept apart from `totpCode`: hiding the field leaves its text in place, and `submit` still
  // sends it.
  const [codeShown, setCodeShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // The campus asking for the code is an instruction, not a failure.
  const [instruction, setInstruction] = useState(false);
  // A second tap before the button has redrawn as disabled must not send twice.
  const sending = useRef(false);

  const P = colors(config);
  const logoUrl = configText(config, 'logo_url');
  const tenantCode = configText(config, 'tenant.code');
  const register = mode === 'register';

  // One attempt lasts from the guard to `finally`, including the time `onLogin` takes. Both the
  // form's own submit and the button come through here, so the guard covers the two together.
  async function submit() {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    setError('');
    try {
      // The same body goes out in both modes, with the texts of fields that are not on screen;
      // only the action name differs.
      const answer = await apiPost<SignInAnswer>(apiUrl, register ? 'register' : 'login', {
        name,
        email,
        phone,
        password,
        totp_code: totpCode,
        platform: 'android',
        app_version: VERSION,
        device_name: DEVICE_NAME,
      });
      // Awaited inside the try, so that a session the caller fails to store is reported on the
      // form like a refusal. An answer without data reaches the caller as an empty object.
      await onLogin(answer ?? {});
    } catch (e) {
      const asks = asksForCode(e);
      // Only ever switched on here: a later refusal that does not mention the code, such as a
      // wrong password, leaves the field open.
      if (asks) setCodeShown(true);
      // `totpCode` is the text this attempt sent. With an empty or blank code the request for one
      // is an instruction in the calm tone; with '999' the same request means the code was
      // refused, and the tone is that of an error.
      setInstruction(asks && !totpCode.trim());
      setError(signInErrorText(e));
    } finally {
      // Runs after success as well as failure; without it the guard would block each later
      // attempt.
      sending.current = false;
      setBusy(false);
    }
  }

  // Keeps all typed texts and drops only what the last answer left on screen. `instruction` can
  // stay as it is, because the catch sets it again along with the next message.
  function switchMode() {
    setMode(register ? 'login' : 'register');
    setError('');
    setCodeShown(false);
  }

  return (
    <ScrollView
      style={s.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Logo uri={logoUrl} style={styles.logo} resizeMode="contain" />
      <AppText style={[s.h1, styles.center]} accessibilityRole="header" aria-level={1}>
        {configTextOr(config, 'site_name', SITE_NAME_FALLBACK)}
      </AppText>
      <AppText style={[s.muted, styles.center]}>{configText(config, 'tagline')}</AppText>
      {tenantCode ? (
        <View style={styles.tenant}>
          <Pill color={P.secondary}>{`Établissement : ${tenantCode}`}</Pill>
        </View>
      ) : null}
      <Card>
        <Form onSubmit={() => void submit()}>
          {register ? (
            <>
              <Field label="Nom et prénom" value={name} onChangeText={setName} />
              <Field
                label="Téléphone"
                value={phone}
                onChangeText={setPhone}
                keyboardType="phone-pad"
              />
            </>
          ) : null}
          <Field
            label="E-mail"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <Field label="Mot de passe" value={password} onChangeText={setPassword} secureTextEntry />
          {register ? null : (
            <Pressable
              onPress={() => void openOutside(resetPasswordUrl(apiUrl))}
              accessibilityRole="link"
              style={styles.forgot}
            >
              <AppText style={[styles.link, { color: P.secondary }]}>Mot de passe oublié ?</AppText>
            </Pressable>
          )}
          {codeShown ? (
            <Field
              label="Code 2FA"
              value={totpCode}
              onChangeText={setTotpCode}
              keyboardType="number-pad"
              autoComplete="one-time-code"
            />
          ) : null}
          <ErrorText err={error} tone={instruction ? 'calm' : 'error'} />
          <Button
            title={busy ? 'Veuillez patienter...' : register ? 'Créer mon compte' : 'Se connecter'}
            disabled={busy}
            theme={config}
            onPress={() => void submit()}
          />
        </Form>
        <Pressable onPress={switchMode} accessibilityRole="link" style={styles.switch}>
          <AppText style={[styles.link, styles.center, { color: P.primary }]}>
            {register ? 'J’ai déjà un compte' : 'Créer un compte apprenant'}
          </AppText>
        </Pressable>
      </Card>
      {onBack ? (
        <Pressable onPress={onBack} accessibilityRole="link" style={styles.switch}>
          <AppText style={[styles.link, styles.center, { color: P.primary }]}>
            Continuer comme visiteur
          </AppText>
        </Pressable>
      ) : null}
    </ScrollView>
  );
}

/**
 * The two link styles are at least 44 high, which gives their 14-point text a larger area to tap.
 */
const styles = StyleSheet.create({
  // A form keeps a phone's width on a wide window.
  content: {
    padding: 18,
    paddingTop: 36,
    paddingBottom: 60,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  logo: { width: 180, height: 90, alignSelf: 'center', marginBottom: 12 },
  center: { textAlign: 'center' },
  tenant: { flexDirection: 'row', justifyContent: 'center', marginVertical: 8 },
  forgot: { alignSelf: 'flex-end', minHeight: 44, justifyContent: 'center', marginTop: -6 },
  switch: { minHeight: 44, justifyContent: 'center', marginTop: 8 },
  link: { fontWeight: '800', fontSize: 14 },
});
