/*
 * Holds the parser to two demands: the same results as the reference functions of
 * reference.testing, and a bounded time on huge input. Random fragments go through both versions
 * and the outputs are compared, so a parsing rule has to change in both places at once. The timing
 * tests then run the scanners on inputs of roughly a megabyte, where repeated searching would
 * show.
 */
import fc from 'fast-check';

import { analyserAttributs, analyserHtml, contientDuHtml, ressembleAUneBalise } from './parse';
import {
  analyserAttributsRef,
  analyserHtmlRef,
  contientDuHtmlRef,
  htmlEnTexteRef,
  ressembleAUneBaliseRef,
} from './reference.testing';
import { sampleLesson } from './sampleLesson';
import { htmlEnTexte } from './text';

/**
 * Near misses such as a space or a digit after "<" sit beside real tags, and half tags can join
 * up: "<span ", 'style="', "color: #f00", '"' and ">" make one complete tag.
 */
const MORCEAUX = [
  '<',
  '>',
  '/',
  '</',
  '/>',
  '=',
  '"',
  "'",
  ' ',
  '\n',
  '\t',
  '&',
  ';',
  '#',
  'x',
  'a',
  'B',
  '1',
  'é',
  '<p>',
  '</p>',
  '<P class="x">',
  '<b>',
  '</b>',
  '<big>',
  '<br>',
  '<br/>',
  '<BR />',
  '<hr>',
  '<div>',
  '</div>',
  '<ul>',
  '<ol>',
  '<li>',
  '</li>',
  '</ul>',
  '<h1>',
  '<h2 style="color:red">',
  '</h2>',
  '<a href="https://x.org/?a=1&amp;b=2">',
  '<a href=javascript:alert(1)>',
  '</a>',
  '<img src="/i.png" alt="Image">',
  '<img src=x/>',
  '<blockquote>',
  '</blockquote>',
  '<span ',
  'style="',
  'text-align:center;',
  'color: #f00',
  '<!--',
  '-->',
  '<!-',
  '&amp;',
  '&lt;',
  '&eacute;',
  '&Eacute;',
  '&#x41;',
  '&#65;',
  '&#x110000;',
  '&#ab;',
  '&nbsp;',
  '<strong>',
  '<sub>',
  '<1>',
  '< p>',
  '</ p>',
  '<a/ >',
  "title='q'",
  'data-x=1',
];

/**
 * Mixes joined pieces, arbitrary characters, and the sample lesson with up to 40 characters cut
 * out and up to 4 pieces put in their place.
 */
const fragmentHtml = fc.oneof(
  fc.array(fc.constantFrom(...MORCEAUX), { maxLength: 60 }).map((m) => m.join('')),
  fc.string({ unit: 'binary', maxLength: 80 }),
  fc
    .tuple(
      fc.nat(sampleLesson.length),
      fc.nat(40),
      fc.array(fc.constantFrom(...MORCEAUX), { maxLength: 4 }),
    )
    .map(
      ([pos, coupe, ajout]) =>
        sampleLesson.slice(0, pos) + ajout.join('') + sampleLesson.slice(pos + coupe),
    ),
);

describe('the scanners agree with the rules written as regular expressions', () => {
  test('analyserHtml', () => {
    fc.assert(
      fc.property(fragmentHtml, (html) => {
        // Compares the whole tree. toEqual treats a field set to undefined like an absent one.
        expect(analyserHtml(html)).toEqual(analyserHtmlRef(html));
      }),
      { numRuns: 6000 },
    );
  });

  test('contientDuHtml, ressembleAUneBalise, htmlEnTexte', () => {
    fc.assert(
      fc.property(fragmentHtml, (html) => {
        expect(contientDuHtml(html)).toBe(contientDuHtmlRef(html));
        expect(ressembleAUneBalise(html)).toBe(ressembleAUneBaliseRef(html));
        expect(htmlEnTexte(html)).toBe(htmlEnTexteRef(html));
      }),
      { numRuns: 6000 },
    );
  });

  test('analyserAttributs', () => {
    // Calls the attribute reader directly, so it also meets unbalanced quotes and a ">" outside
    // any value.
    const attributs = fc
      .array(
        fc.constantFrom(
          ' ',
          'href',
          'SRC',
          '-',
          '=',
          '"',
          "'",
          'a b',
          '&amp;',
          'x1',
          '\n',
          '/',
          '>',
        ),
        {
          maxLength: 30,
        },
      )
      .map((m) => m.join(''));
    fc.assert(
      fc.property(attributs, (texte) => {
        expect(analyserAttributs(texte)).toEqual(analyserAttributsRef(texte));
      }),
      { numRuns: 4000 },
    );
  });
});

// A stray closing tag is the costly case: looking through 50,000 open elements for each of 50,000
// closings would take 2.5 billion steps.
describe('pathological fragments stay linear', () => {
  // Counts are divided by the length of the piece. repeat drops the fraction, so "<p " comes
  // 333,333 times, for 999,999 characters.
  const MEGA = 1_000_000;
  // Quadratic work on a megabyte takes minutes; linear work well under a second.
  test.each<[string, () => string]>([
    ['a run of "<"', () => '<'.repeat(MEGA)],
    ['a run of "&"', () => '&'.repeat(MEGA)],
    ['"<p" without ">"', () => '<p '.repeat(MEGA / 3)],
    ['"<!--" without end', () => '<!--'.repeat(MEGA / 4)],
    ['a huge attribute value', () => `<p title="${'a'.repeat(MEGA)}">x</p>`],
    ['a huge attribute name', () => `<p ${'a'.repeat(MEGA)}>x</p>`],
    ['an unquoted value run', () => `<p ${'a='.repeat(MEGA / 2)}>`],
    ['unterminated references', () => '&#1'.repeat(MEGA / 3) + '&abc'.repeat(MEGA / 4)],
    ['deep nesting then stray closings', () => '<b>'.repeat(50_000) + '</i>'.repeat(50_000)],
    ['deep nesting closed from the bottom', () => '<div>'.repeat(100_000) + 'x</div>'],
  ])('%s', (_nom, fabriquer) => {
    // Built before the clock starts, so only the four calls below are timed, and they share the
    // one limit.
    const html = fabriquer();
    const debut = Date.now();
    analyserHtml(html);
    htmlEnTexte(html);
    contientDuHtml(html);
    ressembleAUneBalise(html);
    expect(Date.now() - debut).toBeLessThan(3000);
  });
});
