import { frenchSpacing } from './typography';

const N = '\u202f';

describe('frenchSpacing', () => {
  test.each([
    // The app's own texts that wrapped their sign onto a line of its own.
    ['Mot de passe oublié ?', `Mot de passe oublié${N}?`],
    ['Bienvenue sur votre campus !', `Bienvenue sur votre campus${N}!`],
    [
      'la formation apparaîtra dans « Mes cours ».',
      `la formation apparaîtra dans «${N}Mes cours${N}».`,
    ],
    ['Vérification impossible : réseau', `Vérification impossible${N}: réseau`],
    ['Seuil : 50% ; durée 30 min', `Seuil${N}: 50${N}%${N}; durée 30 min`],
    // A figure and its percent sign stay together on one line.
    ['20% terminé', `20${N}% terminé`],
    ['Progression moyenne : 7 %', `Progression moyenne${N}: 7${N}%`],
    ['Score : 12,5% · seuil : 60%', `Score${N}: 12,5${N}% · seuil${N}: 60${N}%`],
    // An app text joined with a campus value.
    ['Compte : KESTOVA SA', `Compte${N}: KESTOVA SA`],
    ['Type : Wi-Fi', `Type${N}: Wi-Fi`],
    ['Preuve : reçu.pdf', `Preuve${N}: reçu.pdf`],
    // A no-break space already there, or several spaces, become one narrow one.
    ['Niveau\u00a0: Tous niveaux', `Niveau${N}: Tous niveaux`],
    ['Quoi  ?', `Quoi${N}?`],
  ])('%p', (given, shown) => {
    expect(frenchSpacing(given)).toBe(shown);
  });

  test.each([
    'https://campus.example/api/mobile.php',
    'Classe à 10:30',
    'https://campus.example/uploads/Mon%20audit.pdf',
    'https://campus.example/v2%2Fcours',
    'Remise de 20\u202f%',
    'Déjà bien espacé\u202f?',
    'Sans signe de ponctuation',
    '',
  ])('%p is left as it is', (given) => {
    expect(frenchSpacing(given)).toBe(given);
  });
});
