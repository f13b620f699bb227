/*
 * Shows one address in an embedded web page under a header, whose side button opens the same
 * address outside the app. Without an address it shows an error text instead, and a load or HTTP
 * error replaces the page with a card that offers the browser. Nothing here clears the failed
 * state, so that card stays until the screen is mounted again.
 */
import { useRef, useState } from 'react';
import { View } from 'react-native';

import { WebPage, type WebPageHandle } from '../../platform/webView';
import type { CampusConfig } from '../../types';
import { AppText, Button, Card, s } from '../../ui/kit';
import { ErrorText, Header } from '../../ui/screenParts';
import { openOutside } from '../../ui/openOutside';

import { AUTO_FIT_JS } from './autoFit';
import { Command, LoadingLayer } from './ScormLessonEmbed';

export type InAppWebScreenProps = {
  config?: CampusConfig;
  url?: string | null;
  title?: string | null;
  back?: () => void;
};

export function InAppWebScreen({ config, url, title, back }: InAppWebScreenProps) {
  // Anything but a string counts as no address and ends in the error branch below.
  const address = typeof url === 'string' ? url : '';
  // Starts as true so that the loading layer covers the page from the first render, before
  // `onLoadStart` has reported anything.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const page = useRef<WebPageHandle>(null);
  const heading = title || 'Document';

  const openInBrowser = () => openOutside(address);

  // This early return has to stay below the hooks: React needs them to run in the same order on
  // every render, with or without an address.
  if (!address) {
    return (
      <View style={s.screen}>
        <Header config={config ?? {}} title={heading} back={back} />
        <View style={s.content}>
          <ErrorText err="Lien introuvable." />
        </View>
      </View>
    );
  }

  const fail = () => {
    setFailed(true);
    setLoading(false);
  };

  return (
    <View style={s.screen}>
      <Header
        config={config ?? {}}
        title={heading}
        back={back}
        right={<Command label="Navigateur" onPress={openInBrowser} config={config} />}
      />
      {failed ? (
        <View style={s.content}>
          <Card>
            <AppText style={s.h3}>Impossible de charger ce document ici</AppText>
            <AppText style={s.muted}>
              Vous pouvez l’ouvrir dans le navigateur de votre téléphone.
            </AppText>
            <Button
              title="Ouvrir dans le navigateur"
              type="green"
              theme={config}
              onPress={openInBrowser}
            />
          </Card>
        </View>
      ) : (
        <View style={{ flex: 1 }}>
          <WebPage
            ref={page}
            url={address}
            injectedScript={AUTO_FIT_JS}
            startInLoadingState
            style={{ flex: 1 }}
            onLoadStart={() => setLoading(true)}
            onLoadEnd={() => {
              setLoading(false);
              // Runs the fitting script again on the loaded page, in addition to `injectedScript`.
              // The ref is empty once the failure card has replaced the page, hence the optional
              // call.
              page.current?.inject(AUTO_FIT_JS);
            }}
            onLoadError={fail}
            onHttpError={fail}
          />
          {loading ? <LoadingLayer /> : null}
        </View>
      )}
    </View>
  );
}
