/*
 * Feeds random fragments to RichText and checks two promises: a fragment that is not blank gives
 * an element without throwing, and a well-formed one shows its whole text in order. The first half
 * joins broken pieces and cut-up lessons, then builds and mounts them. The second grows fragments
 * from a tree and compares the texts found in the elements with what htmlEnTexte gives for the
 * same fragment.
 */
import { render } from '@testing-library/react-native';
import fc from 'fast-check';
import { isValidElement, type ReactNode } from 'react';
import { Image } from 'react-native';

import { construireRichText, RichText } from './RichText';
import { sampleLesson } from './sampleLesson';
import { htmlEnTexte } from './text';

const API = 'https://campus.example.org/api/mobile.php';

// Texts shown by an element tree, read from the elements themselves (fast, no mounting).
function textesMontres(noeud: ReactNode): string {
  if (noeud == null || typeof noeud === 'boolean') return '';
  if (typeof noeud === 'string' || typeof noeud === 'number') return String(noeud);
  if (Array.isArray(noeud)) return noeud.map(textesMontres).join('');
  // Follows children only and calls no component, so text held in another prop, like the texte of
  // TexteSimple, reads as empty. A fragment with text that fell back to the plain form therefore
  // fails the comparison below.
  if (isValidElement<{ children?: ReactNode }>(noeud)) return textesMontres(noeud.props.children);
  return '';
}

/**
 * The two forms may space their words differently, so both sides are compared without whitespace.
 */
const sansEspaces = (t: string) => t.replace(/\s+/g, '');
// List markers: the generated texts hold no "•", digit or ".".
const sansPuces = (t: string) => t.replace(/•|\d+\./g, '');

const MORCEAUX = [
  '<',
  '>',
  '/',
  '=',
  '"',
  "'",
  ' ',
  '\n',
  '&',
  ';',
  '#',
  'a',
  'é',
  '<p>',
  '</p>',
  '<b>',
  '</b>',
  '<br>',
  '<hr>',
  '<div>',
  '</div>',
  '<ul>',
  '<ol>',
  '<li>',
  '</li>',
  '</ul>',
  '<h2>',
  '</h2>',
  '<a href="javascript:x">',
  '<a href="https://x.org">',
  '</a>',
  '<img src="/i.png">',
  '<img>',
  '<blockquote>',
  '<span style="color: ',
  'red">',
  'nonsense;">',
  '<!--',
  '-->',
  '&amp;',
  '&#x41;',
  '&#x110000;',
  '<h1>',
  '<table><tr><td>',
  '<sub>',
  '<sup>',
  '<strong>',
  '<em>',
];

/**
 * The third kind cuts the sample: with pos 10 and coupe 3 it keeps characters 0 to 9, inserts the
 * pieces and goes on from 13. The fourth leaves 30 to 2000 tags open around one word.
 */
const fragmentQuelconque = fc.oneof(
  fc.array(fc.constantFrom(...MORCEAUX), { maxLength: 80 }).map((m) => m.join('')),
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc
    .tuple(
      fc.nat(sampleLesson.length),
      fc.nat(30),
      fc.array(fc.constantFrom(...MORCEAUX), { maxLength: 3 }),
    )
    .map(
      ([pos, coupe, ajout]) =>
        sampleLesson.slice(0, pos) + ajout.join('') + sampleLesson.slice(pos + coupe),
    ),
  fc
    .tuple(
      fc.constantFrom('<div>', '<b>', '<ul><li>', '<blockquote>', '<span>', '<p>'),
      fc.integer({ min: 30, max: 2000 }),
    )
    .map(([balise, n]) => balise.repeat(n) + 'fond'),
  fc.constantFrom('<'.repeat(5000), '&'.repeat(5000), `<p title="${'x'.repeat(100_000)}">t</p>`),
);

describe('any fragment shows something or nothing', () => {
  test('building never throws; blank gives nothing, anything else gives something', () => {
    fc.assert(
      fc.property(fragmentQuelconque, (html) => {
        const montre = construireRichText({ html, apiUrl: API });
        // Something means an element, not visible text: an empty p is not blank, so it must give
        // one too.
        expect(montre === null).toBe(html.trim() === '');
      }),
      { numRuns: 5000 },
    );
  });

  test('mounting never lets an exception reach the screen', () => {
    // getSize never answers here, so pictures keep their first ratio and no late answer reaches a
    // finished run.
    const tailles = jest.spyOn(Image, 'getSize').mockImplementation(() => undefined);
    fc.assert(
      fc.property(fragmentQuelconque, (html) => {
        const vue = render(<RichText html={html} apiUrl={API} />);
        expect(vue.toJSON() === null).toBe(html.trim() === '');
        vue.unmount();
      }),
      { numRuns: 400 },
    );
    tailles.mockRestore();
  });
});

// Well-formed fragments built from a tree: every text of the tree must be shown, in order.
const texte = fc
  .array(fc.constantFrom('a', 'B', 'é', ' ', '\n', '&amp;', '&eacute;', '&#x41;', '>', 'z'), {
    minLength: 1,
    maxLength: 6,
  })
  .map((m) => m.join(''));

const EN_LIGNE = [
  'span',
  'b',
  'strong',
  'em',
  'i',
  'u',
  's',
  'sub',
  'sup',
  'a href="https://x.org"',
];
const BLOCS = ['p', 'div', 'h2', 'h3', 'h4', 'h1', 'blockquote', 'li', 'code', 'section', 'td'];

/**
 * The closing tag takes only the name before the first space, so the entry for a with its href
 * closes as a plain a.
 */
const envelopper = (balise: string, dedans: string) =>
  `<${balise}>${dedans}</${balise.split(' ')[0]}>`;

/**
 * A list holds li items only, because text directly inside ul or ol is not shown, while every text
 * of the tree must be.
 */
const { noeud } = fc.letrec<{ noeud: string; liste: string }>((tie) => ({
  noeud: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    texte,
    fc.constantFrom('<br>', '<img src="/i.png">', '<hr>'),
    fc
      .tuple(fc.constantFrom(...EN_LIGNE, ...BLOCS), fc.array(tie('noeud'), { maxLength: 4 }))
      .map(([balise, enfants]) => envelopper(balise, enfants.join(''))),
    tie('liste'),
  ),
  liste: fc
    .tuple(
      fc.constantFrom('ul', 'ol'),
      fc.array(fc.array(tie('noeud'), { maxLength: 3 }), { maxLength: 3 }),
    )
    .map(([balise, items]) =>
      envelopper(balise, items.map((i) => envelopper('li', i.join(''))).join('')),
    ),
}));

/**
 * Wraps a core in 30 to 90 tags. reduceRight starts from the last name, so p then ul around "z"
 * gives a p holding a ul holding an li holding "z".
 */
const profond = fc
  .tuple(
    fc.oneof(
      fc.array(fc.constantFrom(...EN_LIGNE, ...BLOCS, 'ul'), { minLength: 30, maxLength: 90 }),
      // Headings start inline content, so these stay block after block.
      fc.array(fc.constantFrom('p', 'div', 'blockquote', 'li', 'td', 'ul'), {
        minLength: 30,
        maxLength: 90,
      }),
    ),
    noeud,
  )
  .map(([balises, coeur]) =>
    balises.reduceRight(
      (dedans, b) =>
        b === 'ul' ? envelopper('ul', envelopper('li', dedans)) : envelopper(b, dedans),
      coeur,
    ),
  );

describe('well-formed fragments', () => {
  test('show all their text, in order, however deep', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.array(noeud, { minLength: 1, maxLength: 5 }).map((n) => n.join('')),
          profond,
        ),
        (html) => {
          // Without the outer div, a fragment of text alone would take the plain-text branch,
          // whose text textesMontres does not read.
          const montre = construireRichText({ html: `<div>${html}</div>`, apiUrl: API });
          expect(sansEspaces(sansPuces(textesMontres(montre)))).toBe(
            sansEspaces(htmlEnTexte(html)),
          );
        },
      ),
      { numRuns: 3000 },
    );
  });
});
