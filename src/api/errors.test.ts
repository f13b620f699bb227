/*
 * Pins down the user text and the retry decision for each kind of failure, then the settings read
 * from the build. The failures are passed in directly as ApiError, plain objects, strings or
 * nothing, because errorMessage and isTransient look at fields rather than at the class. Only the
 * build settings tests install the test platform, as those values come from its build keys.
 */
import { installTestPlatform, type TestPlatform } from '../platform/testing';

import {
  adresseNonConfiguree,
  ApiError,
  errorMessage,
  getBuildSettings,
  isTransient,
  VERSION,
  VERSION_CODE,
} from './index';

describe('errorMessage', () => {
  // The rows follow the order of precedence. NETWORK with status 500 gives the connection text, so
  // code beats status. Status "403" is text and still matches, as it is converted to a number.
  // RESPONSE has no text of its own: 503 is answered by status, while 200 falls through to the
  // message. The quota error has no status and becomes the storage text, whereas the 422 refusal
  // keeps the campus's wording. An Error with an empty message ends as String(err), which is
  // "Error".
  test.each<[string, unknown, string]>([
    [
      'OFFLINE',
      new ApiError('Hors connexion', { code: 'OFFLINE' }),
      'Connexion indisponible. Vérifiez le Wi-Fi ou les données mobiles. Vos contenus enregistrés restent accessibles.',
    ],
    [
      'NETWORK',
      { code: 'NETWORK', status: 500 },
      'Connexion indisponible. Vérifiez le Wi-Fi ou les données mobiles. Vos contenus enregistrés restent accessibles.',
    ],
    [
      'TIMEOUT',
      { code: 'TIMEOUT' },
      'Le campus met trop de temps à répondre. Réessayez dans un instant.',
    ],
    [
      '401 wins over message',
      { status: 401, message: 'jwt expired' },
      'Votre session a expiré. Reconnectez-vous.',
    ],
    ['403', { status: '403' }, 'Votre compte ne dispose pas de cet accès.'],
    [
      'RESPONSE with 503',
      new ApiError('Réponse du campus illisible (503).', { code: 'RESPONSE', status: 503 }),
      'Le campus est temporairement indisponible. Réessayez plus tard.',
    ],
    [
      'RESPONSE with 200',
      new ApiError('Réponse du campus illisible (200).', { code: 'RESPONSE', status: 200 }),
      'Réponse du campus illisible (200).',
    ],
    [
      "a full device (the browser's quota text)",
      Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }),
      "L'espace de stockage de l'appareil est plein. Libérez de la place (par exemple avec « Vider le cache des cours ») puis réessayez.",
    ],
    [
      'a campus refusal that speaks of a quota',
      { status: 422, message: 'Quota dépassé pour cette formation.' },
      'Quota dépassé pour cette formation.',
    ],
    ['own message', new Error('Le compte a changé.'), 'Le compte a changé.'],
    ['text failure', 'quelque chose', 'quelque chose'],
    ['empty message', new Error(''), 'Error'],
    ['no value', undefined, 'Une erreur est survenue. Réessayez.'],
  ])('%s', (_n, err, text) => {
    expect(errorMessage(err)).toBe(text);
  });

  test('called with nothing', () => {
    expect(errorMessage()).toBe('Une erreur est survenue. Réessayez.');
  });
});

// 499 and 500 mark the boundary, and "502" shows that a numeric string counts. An unreadable
// answer with status 200 is not transient, so apiCachedGet rethrows it instead of serving the
// cached copy.
test.each<[unknown, boolean]>([
  [{ code: 'NETWORK' }, true],
  [{ code: 'TIMEOUT' }, true],
  [{ code: 'OFFLINE' }, true],
  [{ code: 'RESPONSE', status: 200 }, false],
  [{ status: 500 }, true],
  [{ status: '502' }, true],
  [{ status: 499 }, false],
  [{ status: 404 }, false],
  [new Error('x'), false],
  [null, false],
])('isTransient(%j) is %s', (err, expected) => {
  expect(isTransient(err)).toBe(expected);
});

describe('build settings', () => {
  let p: TestPlatform;
  beforeEach(() => {
    p = installTestPlatform();
  });
  afterEach(() => p.restore());

  test('constants and defaults', () => {
    expect([VERSION, VERSION_CODE]).toEqual(['3.6.2', 362]);
    // With no build keys set, the addresses and the project id are "" and the channel is "direct".
    expect(getBuildSettings()).toEqual({
      productionConfigured: false,
      distributionChannel: 'direct',
      downloadPageUrl: '',
      defaultUrl: '',
      pushProjectId: '',
    });
  });

  test('build keys are read at each call', () => {
    // productionConfigured arrives as the text "true" and must come out as a boolean; the key
    // defaultApiUrl is exposed as defaultUrl.
    p.setBuild({
      productionConfigured: 'true',
      distributionChannel: 'play',
      downloadPageUrl: 'https://kestova.test/app',
      defaultApiUrl: 'https://kestova.test/api/mobile.php',
      pushProjectId: 'abc',
    });
    expect(getBuildSettings()).toEqual({
      productionConfigured: true,
      distributionChannel: 'play',
      downloadPageUrl: 'https://kestova.test/app',
      defaultUrl: 'https://kestova.test/api/mobile.php',
      pushProjectId: 'abc',
    });
    expect(adresseNonConfiguree()).toBe(false);
  });

  // Blank addresses count as not configured, and so does one containing
  // "remplacer-par-votre-domaine" in any letter case, even inside a longer host name.
  test.each([
    ['', true],
    ['   ', true],
    ['https://REMPLACER-PAR-VOTRE-DOMAINE/api/mobile.php', true],
    ['https://api.Remplacer-Par-Votre-Domaine.com', true],
    ['https://campus.test/api/mobile.php', false],
  ])('adresseNonConfiguree(%j) is %s', (url, expected) => {
    expect(adresseNonConfiguree(url)).toBe(expected);
  });
});
