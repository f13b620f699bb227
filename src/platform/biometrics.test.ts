import { biometricAvailable, biometricUnlock } from './biometrics';
import { installFakeBiometrics, type FakeBiometrics } from './testing/fakeBiometrics';

let b: FakeBiometrics;
let restore: () => void;
beforeEach(() => {
  ({ biometrics: b, restore } = installFakeBiometrics());
});
afterEach(() => restore());

test.each([
  [true, true, false, true],
  [true, false, false, false],
  [false, true, false, false],
  [true, true, true, false],
])(
  'hardware %s, enrolled %s, checks failing %s: available %s',
  async (hw, enrolled, fails, expected) => {
    b.hardware = hw;
    b.enrolled = enrolled;
    b.failChecks = fails;
    expect(await biometricAvailable()).toBe(expected);
  },
);

test('without enrolled biometrics no prompt opens', async () => {
  b.enrolled = false;
  expect(await biometricUnlock()).toEqual({
    success: false,
    error: 'Aucune biométrie configurée sur cet appareil.',
  });
  expect(b.prompts).toHaveLength(0);
});

test.each([
  [{ success: true }, { success: true }],
  [
    { success: false, error: 'lockout' },
    { success: false, error: 'lockout' },
  ],
  [{ success: false }, { success: false }],
])('the prompt outcome %j is returned', async (outcome, expected) => {
  b.outcome = outcome;
  expect(await biometricUnlock()).toEqual(expected);
  expect(b.prompts).toEqual([
    {
      promptMessage: 'Déverrouiller KESTOVA Campus',
      cancelLabel: 'Annuler',
      fallbackLabel: 'Utiliser le code de l’appareil',
    },
  ]);
});

test('a prompt that throws still answers', async () => {
  b.authenticate = async () => {
    throw new Error('activity gone');
  };
  expect(await biometricUnlock()).toEqual({ success: false, error: 'activity gone' });
});
