/*
 * Renders the enrolment, payments, favourites, profile and personal-file screens against a fake
 * campus and a fake document picker, then checks what is shown, what was posted and where
 * navigation went. A test puts its replies in `t.campus.answers`, keyed by action name, drives the
 * screen through its French labels, and reads the recorded requests back with `t.campus.posts`.
 * The shared `t` and `picker` are set up before each test and restored after it, so replies and
 * queued picks belong to a single test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { FormPart } from '../../platform/http.shared';
import {
  installFakeDocumentPicker,
  type FakeDocumentPicker,
} from '../../platform/testing/fakeDocumentPicker';
import { makeContext, OFFLINE, setUpLearning, type LearningSetUp } from '../learning/testKit';
import { EditProfile, initialProfileFields } from './EditProfile';
import { EnrollScreen } from './EnrollScreen';
import { Favorites } from './Favorites';
import { Payments, statusColour } from './Payments';
import { completion, Profile } from './Profile';

let t: LearningSetUp;
let picker: FakeDocumentPicker;
let restorePicker: () => void;
beforeEach(() => {
  t = setUpLearning();
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ picker, restore: restorePicker } = installFakeDocumentPicker());
});
afterEach(() => {
  // Undone in the reverse order of the set-up.
  restorePicker();
  t.restore();
});

const parts = (body: unknown) => body as FormPart[];
/**
 * Turns the text parts of a multipart body into a name-to-value object. Values stay strings, so
 * course 3 reads back as '3', and a name sent twice would keep its last value.
 */
const textParts = (body: unknown) =>
  Object.fromEntries(
    parts(body)
      .filter((p) => p.kind === 'text')
      .map((p) => [p.name, (p as { value: string }).value]),
  );
/**
 * Returns whole parts, so a test can compare uri, file name and MIME type; an empty array means
 * nothing was attached.
 */
const fileParts = (body: unknown) => parts(body).filter((p) => p.kind === 'file');

/**
 * `is_free` appears both as a string and as a boolean. The string '0' is truthy in JavaScript, so
 * a plain truth test would take Excel for a free course, whereas the tests expect it to be paid.
 */
const CATALOGUE = [
  { id: 3, title: 'Excel', short_description: 'Tableaux', price: 15000, is_free: '0' },
  { id: 4, title: 'Word', short_description: 'Textes', price: 0, is_free: '1' },
  { id: 5, title: 'Access', price: 9000, is_free: false },
  // The price line says free while the flag says paid: the course is free.
  {
    id: 6,
    title: 'Plan comptable',
    short_description: '<p>Le plan comptable <b>OHADA</b></p>',
    price: 0,
    pricing_type: 'free',
    is_free: false,
  },
];
/**
 * Virement has neither `mode` nor checkout address, and the tests expect it to be labelled Manuel.
 */
const METHODS = [
  {
    provider: 'Orange Money',
    mode: 'online',
    instructions: '<p>Payez <b>en ligne</b>.</p>',
    checkout_url: 'https://pay.example/checkout',
  },
  { provider: 'Virement', instructions: 'Compte BOA', merchant_label: 'KESTOVA SA' },
];

/**
 * Sets the three replies before rendering, so the screen finds them when it loads. A test that
 * needs another `enroll` reply replaces it after this call and before pressing send. The default
 * context is built anew on each call, so its spies start empty.
 */
function openEnroll(courseId: number, ctx = makeContext()) {
  t.campus.answers.courses = { data: CATALOGUE };
  t.campus.answers.payment_methods = { data: METHODS };
  t.campus.answers.enroll = { data: { message: 'Demande reçue.' } };
  const back = jest.fn();
  render(<EnrollScreen {...ctx} courseId={courseId} back={back} />);
  return { back, ctx };
}

describe('enrolment', () => {
  test('a free course ("1") is confirmed in one JSON request and the screen leaves', async () => {
    const { back } = openEnroll(4);
    fireEvent.press(await screen.findByLabelText('Confirmer mon inscription gratuite'));
    // Leaving the screen is the last visible effect of a successful send, so waiting for it lets
    // the checks below read a finished exchange.
    await waitFor(() => expect(back).toHaveBeenCalled());
    // Comparing the full list of bodies proves two things: a single request was sent, and its body
    // is a plain object, not an array of form parts.
    expect(t.campus.posts('enroll').map((r) => r.body)).toEqual([
      { course_id: 4, payment_method: 'Gratuit', payment_reference: 'FREE' },
    ]);
    expect(t.platform.alerts.last).toMatchObject({ title: 'KESTOVA', message: 'Demande reçue.' });
    expect(screen.getByText('GRATUITE')).toBeTruthy();
  });

  // Course 6 has price 0 and `pricing_type` 'free' but `is_free` false. The first two win, so it
  // follows the same path as course 4.
  test('a course whose price and pricing say free but whose flag is false asks for no method', async () => {
    const { back } = openEnroll(6);
    fireEvent.press(await screen.findByLabelText('Confirmer mon inscription gratuite'));
    await waitFor(() => expect(back).toHaveBeenCalled());
    expect(screen.queryByText('Mode de paiement')).toBeNull();
    expect(screen.queryByText('PAYANTE')).toBeNull();
    // The description is HTML: read as text, never with its tags.
    expect(screen.getByText('Le plan comptable OHADA')).toBeTruthy();
    // The pattern matches any text node containing the tag, so a partly stripped description would
    // fail too.
    expect(screen.queryByText(/<p>/)).toBeNull();
    expect(t.campus.posts('enroll').map((r) => r.body)).toEqual([
      { course_id: 6, payment_method: 'Gratuit', payment_reference: 'FREE' },
    ]);
  });

  // Being free has to be established: course 99 has no catalogue entry, and the screen still asks
  // for a payment method.
  test.each([
    { id: 3, label: 'a course sent with is_free "0"' },
    { id: 99, label: 'a course missing from the catalogue' },
  ])('$label takes the paid path', async ({ id }) => {
    openEnroll(id);
    await screen.findByText('Mode de paiement');
    expect(screen.queryByLabelText('Confirmer mon inscription gratuite')).toBeNull();
    // For 99 the title falls back to 'Formation'. The title may be displayed more than once, hence
    // a count above zero and not an exact one.
    expect(screen.getAllByText(id === 99 ? 'Formation' : 'Excel').length).toBeGreaterThan(0);
    // The PAYANTE badge needs a known course: one for Excel, none for 99, although both ask for
    // payment.
    expect(screen.queryAllByText('PAYANTE')).toHaveLength(id === 99 ? 0 : 1);
  });

  test('send needs a method; a paid request with no reference nor proof is multipart without a file', async () => {
    const { back } = openEnroll(3);
    const send = await screen.findByLabelText('Envoyer la demande');
    // Nothing can be sent until a payment method is chosen, which the press on Virement below
    // does.
    expect(send.props.accessibilityState).toMatchObject({ disabled: true });
    // Waits for the list of methods to be displayed before the synchronous lookups that follow.
    await screen.findByText('Virement');
    expect(screen.getByText('Manuel')).toBeTruthy();
    expect(screen.getByText('Compte : KESTOVA SA')).toBeTruthy();
    expect(
      screen.getByText(
        'Pour les modes manuels, KESTOVA validera votre inscription après vérification du paiement.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Virement'));
    fireEvent.press(screen.getByLabelText('Envoyer la demande'));
    await waitFor(() => expect(back).toHaveBeenCalled());
    const [sent] = t.campus.posts('enroll');
    // Form parts carry text, so the id is '3' here but the number 4 in the JSON request of a free
    // course. An empty reference is sent as '' and not left out.
    expect(textParts(sent.body)).toEqual({
      course_id: '3',
      payment_method: 'Virement',
      payment_reference: '',
    });
    expect(fileParts(sent.body)).toEqual([]);
  });

  test('online method: checkout opens outside, the online note shows, the proof is the last pick', async () => {
    openEnroll(3);
    fireEvent.press(await screen.findByLabelText('Orange Money'));
    // The instructions are HTML in the fixture and are expected as plain text, tags removed.
    expect(screen.getByText('Payez en ligne.')).toBeTruthy();
    expect(
      screen.getByText(
        'Après paiement, revenez dans l’application. Le statut sera mis à jour dès confirmation du prestataire.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Ouvrir le paiement sécurisé'));
    await waitFor(() => expect(t.platform.opener.opened).toEqual(['https://pay.example/checkout']));

    // Three outcomes are queued and used in order, one per press: recu1.pdf, recu2.png, then a
    // cancellation. The button's label carries the current file name, so each press below looks it
    // up under the name left by the previous pick.
    picker.willPick({ name: 'recu1.pdf', uri: 'file:///cache/recu1.pdf' });
    picker.willPick({ name: 'recu2.png', uri: 'file:///cache/recu2.png', mimeType: 'image/png' });
    picker.willCancel();
    fireEvent.press(screen.getByLabelText('Ajouter une preuve de paiement'));
    await screen.findByLabelText('Preuve : recu1.pdf');
    fireEvent.press(screen.getByLabelText('Preuve : recu1.pdf'));
    await screen.findByLabelText('Preuve : recu2.png');
    fireEvent.press(screen.getByLabelText('Preuve : recu2.png'));
    // A cancellation changes nothing on screen that could be waited for, so pending promises are
    // flushed inside `act` before checking that recu2.png is still the proof.
    await act(async () => undefined);
    expect(screen.getByLabelText('Preuve : recu2.png')).toBeTruthy();
    expect(picker.calls[0].types).toEqual(['image/*', 'application/pdf']);

    // The surrounding spaces are deliberate input: the reference must reach the campus exactly as
    // typed, untrimmed.
    fireEvent.changeText(screen.getByLabelText('Référence de paiement'), ' TX-42 ');
    fireEvent.press(screen.getByLabelText('Envoyer la demande'));
    await waitFor(() => expect(t.campus.posts('enroll')).toHaveLength(1));
    const [sent] = t.campus.posts('enroll');
    expect(textParts(sent.body).payment_reference).toBe(' TX-42 ');
    // A new pick replaces the earlier one: recu1.pdf must be absent, and the single file part
    // keeps the picker's uri, name and MIME type.
    expect(fileParts(sent.body)).toEqual([
      {
        kind: 'file',
        name: 'proof',
        uri: 'file:///cache/recu2.png',
        fileName: 'recu2.png',
        mimeType: 'image/png',
      },
    ]);
  });

  test('a double tap sends one enrolment', async () => {
    openEnroll(4);
    const button = await screen.findByLabelText('Confirmer mon inscription gratuite');
    fireEvent.press(button);
    // Fired with no await after the first press, so it lands while the first send is still
    // pending.
    fireEvent.press(button);
    await waitFor(() => expect(t.platform.alerts.last?.title).toBe('KESTOVA'));
    expect(t.campus.posts('enroll')).toHaveLength(1);
  });

  // A 413 is a definite refusal, and the campus's own words are shown. With no reply, nobody can
  // tell whether the enrolment was recorded, so the message must mention 'Mes paiements', where
  // the user can look.
  test.each([
    { answer: { status: 413, error: 'Fichier trop volumineux (5 Mo au plus).' }, doubt: false },
    { answer: 'unreachable' as const, doubt: true },
  ])('a failed send keeps the inputs and says so ($answer)', async ({ answer, doubt }) => {
    const { back } = openEnroll(3);
    // Has to come after `openEnroll`, which installs a successful reply under the same key.
    t.campus.answers.enroll = answer;
    fireEvent.press(await screen.findByLabelText('Virement'));
    fireEvent.changeText(screen.getByLabelText('Référence de paiement'), 'TX-9');
    fireEvent.press(screen.getByLabelText('Envoyer la demande'));
    await waitFor(() => expect(t.platform.alerts.last?.title).toBe('Erreur'));
    const message = t.platform.alerts.last?.message ?? '';
    if (answer !== 'unreachable') expect(message).toBe(answer.error);
    expect(message.includes('Mes paiements')).toBe(doubt);
    expect(back).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Référence de paiement').props.value).toBe('TX-9');
    // The send button must be usable again, so the user can retry with the method and reference
    // still in place.
    expect(screen.getByLabelText('Envoyer la demande').props.accessibilityState).toMatchObject({
      disabled: false,
    });
  });

  test('offline: the buttons say a connection is needed and send nothing', async () => {
    openEnroll(4, makeContext({ network: OFFLINE }));
    // Offline, the button's label itself changes, so it is no longer found under its usual
    // confirmation text.
    const button = await screen.findByLabelText('Connexion requise');
    fireEvent.press(button);
    expect(t.campus.posts('enroll')).toHaveLength(0);
  });
});

describe('payments and favourites', () => {
  // 'refused' and a missing status share the neutral colour; among these rows, 'active' and
  // 'pending' have their own.
  test.each([
    ['active', '#167849'],
    ['pending', '#B44608'],
    ['refused', '#5C6C7D'],
    [undefined, '#5C6C7D'],
  ])('status %p is coloured %p', (status, colour) => expect(statusColour(status)).toBe(colour));

  // The second record has no method, reference or receipt, so it exercises the defaults: 'Mode non
  // renseigné', a dash for the reference, GRATUIT for amount 0, and no receipt button.
  test('history lines, defaults, and the receipt returning to the list', async () => {
    t.campus.answers.payment_history = {
      data: [
        {
          id: 1,
          course_title: 'Excel',
          status: 'pending',
          amount: 15000,
          payment_method: 'Virement',
          payment_reference: 'TX-1',
          created_at: '2026-03-02 10:00:00',
          receipt_url: 'https://campus.test/recu/1',
        },
        { id: 2, course_title: 'Word', status: 'active', amount: 0 },
      ],
    };
    const ctx = makeContext();
    render(<Payments {...ctx} back={jest.fn()} />);
    await screen.findByText('Excel');
    expect(screen.getByText('Virement · réf. TX-1')).toBeTruthy();
    expect(screen.getByText('Mode non renseigné · réf. —')).toBeTruthy();
    expect(screen.getByText('GRATUIT')).toBeTruthy();
    expect(screen.getAllByLabelText('Ouvrir le reçu')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Ouvrir le reçu'));
    // `backTo` names the route to return to, so closing the receipt leads to the payments list.
    // The title is built from the course title of the record.
    expect(ctx.go).toHaveBeenCalledWith('webdoc', {
      url: 'https://campus.test/recu/1',
      title: 'Reçu — Excel',
      backTo: { name: 'payments', params: {} },
    });
  });

  // Both screens fall back to the text of an empty list when loading fails, so a user is not left
  // with a blank page.
  test.each([
    ['Payments', 'payment_history', 'Aucun paiement ou inscription.'],
    ['Favorites', 'favorites', 'Aucune formation favorite.'],
  ])(
    '%s with a failed load and nothing cached shows its empty text',
    async (name, action, empty) => {
      t.campus.answers[action] = 'unreachable';
      const Screen = name === 'Payments' ? Payments : Favorites;
      render(<Screen {...makeContext()} back={jest.fn()} />);
      await screen.findByText(empty);
    },
  );

  test('a favourite opens its course', async () => {
    t.campus.answers.favorites = {
      data: [
        { id: '12', title: 'Excel' },
        { id: 13, title: 'Word' },
      ],
    };
    const ctx = makeContext();
    render(<Favorites {...ctx} back={jest.fn()} />);
    fireEvent.press(await screen.findByText('Excel'));
    // The list sends the id as the string '12', and the route must receive the number 12.
    expect(ctx.go).toHaveBeenCalledWith('course', { id: 12 });
  });
});

describe('profile', () => {
  // Numeric strings are accepted, so '80' reads 80. Null has to stay null: `Number(null)` is 0,
  // which would turn a missing value into a file 0 % complete.
  test.each([
    [100, 100],
    ['80', 80],
    ['beaucoup', null],
    [undefined, null],
    [null, null],
  ])('completion %p reads %p', (value, expected) => expect(completion(value)).toBe(expected));

  test('the card, the navigation, certificates and sign-out', async () => {
    t.campus.answers.certificates = {
      data: [
        {
          id: 1,
          course_title: 'Excel',
          code: 'C-1',
          issued_at: '2026-01-05 09:00:00',
          verify_url: 'https://campus.test/verif/C-1',
        },
        { id: 2, course_title: 'Word', code: 'C-2', verify_url: 'https://campus.test/verif/C-2' },
        // No verification address: no button that would do nothing.
        { id: 3, course_title: 'Access', code: 'C-3', verify_url: '' },
      ],
    };
    const onLogout = jest.fn();
    const ctx = makeContext({
      user: {
        id: 7,
        name: 'Awa',
        email: 'awa@x.test',
        role: 'student',
        profile_completion: 100,
      } as never,
    });
    render(<Profile {...ctx} onLogout={onLogout} />);
    await screen.findByText('Word');
    const pill = screen.getByText('Dossier complété : 100 %');
    expect(pill).toBeTruthy();
    expect(screen.getByText('Access')).toBeTruthy();
    // Three certificates but two buttons, because Access has an empty address.
    expect(screen.getAllByLabelText('Vérifier le certificat')).toHaveLength(2);
    // Index 1 is the Word certificate. Opening C-2 and not C-1 shows that each button is tied to
    // its own record.
    fireEvent.press(screen.getAllByLabelText('Vérifier le certificat')[1]);
    await waitFor(() =>
      expect(t.platform.opener.opened).toEqual(['https://campus.test/verif/C-2']),
    );
    // The presses share one `go` spy, so its calls pile up; checking the last call ties each label
    // to its own route. These routes are opened without parameters.
    for (const [label, route] of [
      ['Modifier mes informations', 'edit-profile'],
      ['Réglages', 'settings'],
      ['Hors ligne', 'downloads'],
      ['Favoris', 'favorites'],
      ['Paiements', 'payments'],
      ['Mon Campus v3', 'v3hub'],
      ['Diagnostic réseau', 'diagnostic'],
    ]) {
      fireEvent.press(screen.getByLabelText(label));
      expect(ctx.go).toHaveBeenLastCalledWith(route);
    }
    // With this context there is no update button; the next test supplies `download_page_url` and
    // finds it.
    expect(screen.queryByLabelText('Vérifier les mises à jour')).toBeNull();
    fireEvent.press(screen.getByLabelText('Se déconnecter'));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  test('the update button opens the campus page first', async () => {
    t.campus.answers.certificates = { data: [] };
    const ctx = makeContext({
      config: { mobile: { download_page_url: 'https://campus.test/app' } } as never,
    });
    render(<Profile {...ctx} />);
    // The empty-list text shows that the certificates have loaded, so the press happens on a
    // settled screen.
    await screen.findByText('Aucun certificat disponible.');
    fireEvent.press(screen.getByLabelText('Vérifier les mises à jour'));
    await waitFor(() => expect(t.platform.opener.opened).toEqual(['https://campus.test/app']));
  });
});

describe('personal file', () => {
  // 'Dr' matches none of the civility chips, and most of the other profile fields are missing,
  // which covers both the unknown value and the empty defaults.
  const USER = {
    id: 7,
    name: 'Awa',
    avatar_url: 'https://campus.test/a.png',
    civility: 'Dr',
    address_city: 'Ouagadougou',
  };

  // The default reply returns the city as 'Bobo', without the spaces a test types around it, so
  // the saved account can be told apart from the typed fields. A caller passes another reply to
  // try a refusal or an answer with no user.
  function openEdit(answer: unknown = { data: { user: { ...USER, address_city: 'Bobo' } } }) {
    t.campus.answers.profile_update = answer as never;
    const onUpdated = jest.fn();
    const back = jest.fn();
    render(
      <EditProfile {...makeContext({ user: USER as never })} back={back} onUpdated={onUpdated} />,
    );
    return { onUpdated, back };
  }

  test('fields start from the account; an unknown civility selects no chip and is sent back', async () => {
    // A key missing from the account, such as `gender`, starts as an empty string.
    expect(initialProfileFields(USER)).toMatchObject({
      civility: 'Dr',
      address_city: 'Ouagadougou',
      gender: '',
    });
    const { onUpdated, back } = openEdit();
    // No chip is checked, yet 'Dr' must still be in the request below: saving must not erase a
    // value the chips cannot show.
    for (const chip of ['M.', 'Mme', 'Mlle']) {
      expect(screen.getByLabelText(chip).props.accessibilityState).toMatchObject({
        checked: false,
      });
    }
    fireEvent.press(screen.getByLabelText('Masculin'));
    fireEvent.changeText(screen.getByLabelText('Ville'), ' Bobo ');
    fireEvent.press(screen.getByLabelText('Enregistrer mes informations'));
    await waitFor(() => expect(back).toHaveBeenCalled());
    const [sent] = t.campus.posts('profile_update');
    const fields = textParts(sent.body);
    // The whole form is sent, untouched fields included, not just the two edited ones.
    expect(Object.keys(fields)).toHaveLength(15);
    expect(fields).toMatchObject({ civility: 'Dr', gender: 'Masculin', address_city: ' Bobo ' });
    // With the photo left alone, the flag is absent, not sent as '0'.
    expect(fields.remove_avatar).toBeUndefined();
    // The account handed on is the one in the reply: 'Bobo', where the form sent ' Bobo '.
    expect(onUpdated).toHaveBeenCalledWith(expect.objectContaining({ address_city: 'Bobo' }));
    expect(t.platform.alerts.last?.message).toBe('Vos informations ont été enregistrées.');
  });

  // Between picking and removing, the last action wins. After remove then pick, the file is sent
  // and the flag is not; after pick then remove, the flag is sent and the file is not. A cancelled
  // pick leaves the earlier photo in place.
  test.each([
    {
      steps: ['remove', 'pick'],
      file: true,
      remove: false,
    },
    {
      steps: ['pick', 'remove'],
      file: false,
      remove: true,
    },
    { steps: ['remove'], file: false, remove: true },
    { steps: ['pick', 'cancel'], file: true, remove: false },
  ])('photo steps $steps', async ({ steps, file, remove }) => {
    const { back } = openEdit();
    for (const step of steps) {
      if (step === 'remove') {
        fireEvent.press(screen.getByLabelText('Supprimer la photo actuelle'));
      } else {
        if (step === 'pick')
          picker.willPick({
            name: 'moi.jpg',
            uri: 'file:///cache/moi.jpg',
            mimeType: 'image/jpeg',
          });
        else picker.willCancel();
        // The button is renamed once a photo is chosen. In the pick-then-cancel row, the second
        // press therefore finds it as 'Photo choisie : moi.jpg'.
        const label = screen.queryByLabelText('Choisir une photo')
          ? 'Choisir une photo'
          : 'Photo choisie : moi.jpg';
        fireEvent.press(screen.getByLabelText(label));
        // Lets the picker's promise settle before the next step, since a cancellation leaves no
        // change on screen to wait for.
        await act(async () => undefined);
      }
    }
    // `every` is true for an empty list, so the row that only removes the photo passes without
    // opening the picker.
    expect(picker.calls.every((c) => c.types?.join() === 'image/png,image/jpeg,image/webp')).toBe(
      true,
    );
    fireEvent.press(screen.getByLabelText('Enregistrer mes informations'));
    await waitFor(() => expect(back).toHaveBeenCalled());
    const [sent] = t.campus.posts('profile_update');
    // Only the part names are compared: one `avatar_file` when a photo is due, otherwise no file
    // part at all.
    expect(fileParts(sent.body).map((p) => (p as { name: string }).name)).toEqual(
      file ? ['avatar_file'] : [],
    );
    expect(textParts(sent.body).remove_avatar).toBe(remove ? '1' : undefined);
  });

  // The save still counts as successful and the screen leaves, but `onUpdated` must not be called,
  // as there is no account to pass on.
  test('an answer without user keeps the current account', async () => {
    const { onUpdated, back } = openEdit({ data: { ok: true } });
    fireEvent.press(screen.getByLabelText('Enregistrer mes informations'));
    await waitFor(() => expect(back).toHaveBeenCalled());
    expect(onUpdated).not.toHaveBeenCalled();
  });

  test('a refused save shows the message above the button and keeps what was typed', async () => {
    const { back } = openEdit({ status: 415, error: 'Photo refusée : PNG, JPEG ou WebP.' });
    fireEvent.changeText(screen.getByLabelText('Profession'), 'Comptable');
    fireEvent.press(screen.getByLabelText('Enregistrer mes informations'));
    // The refusal is looked up in the rendered screen, not among the alerts as for a failed
    // enrolment.
    await screen.findByText('Photo refusée : PNG, JPEG ou WebP.');
    expect(back).not.toHaveBeenCalled();
    // The form stays open with its typed values, so the user can correct the photo and save again
    // without retyping.
    expect(screen.getByLabelText('Profession').props.value).toBe('Comptable');
  });
});
