/*
 * Stands in for the share sheet in tests: successful calls answer 'shared' and leave an entry in
 * `files` or `texts`, while clearing `available` makes both share methods reject before anything
 * is recorded.
 */
import { installShareForTests, type ShareImpl, type ShareOutcome } from '../share';

/** A share sheet that records what it was given; `available` false answers "not available". */
export class FakeShare implements ShareImpl {
  available = true;
  readonly files: { uri: string; mimeType?: string; title?: string }[] = [];
  readonly texts: { title: string; text: string }[] = [];

  async isAvailable() {
    return this.available;
  }
  async shareFile(
    uri: string,
    options: { mimeType?: string; title?: string } = {},
  ): Promise<ShareOutcome> {
    if (!this.available) throw new Error('Partage indisponible sur cet appareil.');
    // An omitted mimeType or title leaves no key on the entry: shareFile('a') records just { uri:
    // 'a' }.
    this.files.push({ uri, ...options });
    return 'shared';
  }
  async canShareText() {
    return this.available;
  }
  async shareText(title: string, text: string): Promise<ShareOutcome> {
    if (!this.available) throw new Error('Partage indisponible sur cet appareil.');
    this.texts.push({ title, text });
    return 'shared';
  }
}

export function installFakeShare(share = new FakeShare()) {
  return { share, restore: installShareForTests(share) };
}
