/*
 * Checks the text sent for a reply: the trimmed reply alone when nothing is quoted, otherwise a
 * line with the author and an excerpt, a blank line, then the reply.
 */
import { quotedReply } from './reply';

describe('quotedReply', () => {
  // An empty name counts as missing, so author_name is tried next. The quoted body has its
  // whitespace runs collapsed but is not trimmed, which is why ' début ' leaves double spaces
  // inside the guillemets.
  test.each<[unknown, string, string]>([
    [null, '  Bonjour  ', 'Bonjour'],
    [undefined, '\nMerci\n', 'Merci'],
    [
      { name: 'Awa', body: 'Le cours\n\n commence   demain' },
      ' Merci ',
      'En réponse à Awa : « Le cours commence demain »\n\nMerci',
    ],
    [{ author_name: 'Koffi', body: 'Salut' }, 'Oui', 'En réponse à Koffi : « Salut »\n\nOui'],
    [
      { name: '', author_name: 'Koffi', body: 'Salut' },
      'Oui',
      'En réponse à Koffi : « Salut »\n\nOui',
    ],
    [{ body: 'Salut' }, 'Oui', 'En réponse à un message : « Salut »\n\nOui'],
    [{ name: 'Awa' }, 'Oui', 'En réponse à Awa : «  »\n\nOui'],
    [{ name: 'Awa', body: ' début ' }, 'Oui', 'En réponse à Awa : «  début  »\n\nOui'],
  ])('replying to %p with %p', (replyTo, text, expected) => {
    expect(quotedReply(replyTo as never, text)).toBe(expected);
  });

  test('quotes the first 180 characters of a long message only', () => {
    const body = 'a'.repeat(180) + 'b'.repeat(320);
    expect(quotedReply({ name: 'Awa', body }, 'ok')).toBe(
      `En réponse à Awa : « ${'a'.repeat(180)} »\n\nok`,
    );
  });

  test('never cuts an emoji in half', () => {
    // Each emoji takes two UTF-16 units, so a cut at 180 units would split the first one. Counted
    // by code points it is the 180th character and stays whole, and the second is dropped.
    const body = 'a'.repeat(179) + '😀😀';
    const sent = quotedReply({ name: 'Awa', body }, 'ok');
    expect(sent).toBe(`En réponse à Awa : « ${'a'.repeat(179)}😀 »\n\nok`);
    expect(sent.isWellFormed()).toBe(true);
  });
});
