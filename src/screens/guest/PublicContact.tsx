/*
 * Shows the campus's contact details, with a button for each way of reaching it that the
 * configuration gives. The values are read by dotted path on each render; a press builds the
 * matching address and hands it to `openOutside`, which leaves the app.
 */
import { ScrollView, View } from 'react-native';

import type { CampusConfig } from '../../types';
import { AppText, Button, Card, s } from '../../ui/kit';
import { Header } from '../../ui/screenParts';
import { openOutside } from '../../ui/openOutside';
import { configText, mailUrl, phoneUrl, TOWN_FALLBACK, whatsappUrl } from './publicTexts';

export type PublicContactProps = { config: CampusConfig };

export function PublicContact({ config }: PublicContactProps) {
  // `||` makes an empty address count as missing, so this line of the card is never blank.
  const address = configText(config, 'contact.address') || TOWN_FALLBACK;
  const phone = configText(config, 'contact.phone');
  const whatsapp = configText(config, 'contact.whatsapp');
  const chat = whatsappUrl(whatsapp);
  const email = configText(config, 'contact.email');
  // The buttons keep the order phone, WhatsApp, e-mail whichever are present. The header's
  // subtitle is a fixed text and does not follow `site_name`.
  return (
    <View style={s.screen}>
      <Header config={config} title="Contact" subtitle="KESTOVA ACADEMY PRO" />
      <ScrollView contentContainerStyle={s.content}>
        <Card>
          <AppText style={s.h3}>Nous contacter</AppText>
          <AppText style={s.text}>{address}</AppText>
          {phone ? (
            <Button
              title={`Appeler : ${phone}`}
              type="ghost"
              theme={config}
              onPress={() => void openOutside(phoneUrl(phone))}
            />
          ) : null}
          {chat ? (
            <Button
              title={`WhatsApp : ${whatsapp}`}
              type="green"
              theme={config}
              onPress={() => void openOutside(chat)}
            />
          ) : null}
          {email ? (
            <Button
              title={email}
              type="ghost"
              theme={config}
              onPress={() => void openOutside(mailUrl(email))}
            />
          ) : null}
        </Card>
        <Card>
          <AppText style={s.h3}>Besoin d’aide pour choisir ?</AppText>
          <AppText style={s.text}>
            Consultez librement les formations. Vous pourrez créer votre compte seulement lorsque
            vous aurez choisi la formation qui vous intéresse.
          </AppText>
        </Card>
      </ScrollView>
    </View>
  );
}
